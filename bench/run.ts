// Runs every benchmark and prints its figures with the ratio to its reference.
import { firstScreenBundle } from './first-screen';

const benches: Array<[string, () => Promise<void>]> = [['first screen bundle', firstScreenBundle]];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
