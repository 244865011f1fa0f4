// Runs every benchmark and prints its figures with the ratio to its reference.
import { firstScreenBundle } from './first-screen';
import { offlineStore } from './offline-store';

const benches: Array<[string, () => Promise<void>]> = [
  ['first screen bundle', firstScreenBundle],
  ['offline store', offlineStore],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
