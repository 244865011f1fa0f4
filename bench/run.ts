// Runs every benchmark and prints its figures with the ratio to its reference.
import { firstScreenBundle } from './first-screen';
import { jobScreen } from './job-screen';
import { jobsList } from './jobs-list';
import { offlineStore } from './offline-store';
import { routing } from './routing';

const benches: Array<[string, () => Promise<void>]> = [
  ['first screen bundle', firstScreenBundle],
  ['offline store', offlineStore],
  ['jobs list', jobsList],
  ['job screen', jobScreen],
  ['offline routing', routing],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
