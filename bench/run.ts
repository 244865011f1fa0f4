// Runs every benchmark and prints its figures with the ratio to its reference.
import { actionLog } from './actionlog';
import { events } from './events';
import { firstScreenBundle } from './first-screen';
import { jobScreen } from './job-screen';
import { jobsList } from './jobs-list';
import { odometer } from './odometer';
import { offlineStore } from './offline-store';
import { routing } from './routing';
import { updateDownload } from './update';
import { vietQrBench } from './vietqr';

const benches: Array<[string, () => Promise<void>]> = [
  ['first screen bundle', firstScreenBundle],
  ['offline store', offlineStore],
  ['jobs list', jobsList],
  ['job screen', jobScreen],
  ['offline routing', routing],
  ['trip odometer', odometer],
  ['realtime events', events],
  ['VietQR payload and code', vietQrBench],
  ['action log', actionLog],
  ['update download', updateDownload],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
