// The stand-in server for the server benchmark, in a process of its own: the app as server/main.ts builds
// it, on the database named by the first argument (a file or ":memory:"), with the given number of drafts
// of tho2 already stored, so that the file and the memory start from the same data.
import { buildServer } from '../server/app';
import { READY } from '../test/child-server';
import { addDraftJobs } from '../test/job-fixture';

const [dataFile = ':memory:', drafts = '0'] = process.argv.slice(2);
const port = Number(process.env.PORT);
const app = buildServer({ demoPassword: process.env.ORVANE_DEMO_PASSWORD, dataFile });
const { state, store, tokens } = app.orvane;
addDraftJobs(state, Number(drafts), 'u-tho2');
await store.flush();
const logins = { tho1: tokens.issue('u-tho1').token, tho2: tokens.issue('u-tho2').token };
await app.listen({ port, host: '127.0.0.1' });
console.log(`logins ${JSON.stringify(logins)}`);
console.log(`${READY} http://localhost:${port}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
