// `npm start`: the stand-in shop server with its demo data. A database made by this start also gets a
// technician's diagnostics uploads, sent by the app's own action log and error reporter, so that the
// history screen's error and operation tabs show real reports from the first look.
import { startServer } from '../server/start';
import { FetchHttp } from '../src/platform/http/web';
import { uploadSampleDay } from './sampleUploads';

const started = await startServer().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
if (started.created) {
  try {
    await uploadSampleDay(new FetchHttp(), started.origin, 'tho1', started.demoPassword);
  } catch (err) {
    // The shop runs without them; only the sample is missing.
    console.error(`Sample diagnostics not uploaded: ${err instanceof Error ? err.message : String(err)}`);
  }
}
