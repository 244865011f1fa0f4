// A server on the database file named by the first argument, given enough jobs that the journal is being
// folded in when it stops, in a process of its own: with nothing else to wait on, the process must still
// end only once every thread of the store has closed its connection, and by itself.
import { buildServer } from '../server/app';
import { addDraftJobs } from './job-fixture';

const [dataFile = ''] = process.argv.slice(2);
const app = buildServer({ dataFile });
addDraftJobs(app.orvane.state, 5000, 'u-tho2');
await app.close();
console.log('stopped');
