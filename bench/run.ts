// Runs every benchmark and prints its figures with the ratio to its reference. Each runs in a process of
// its own, so that the heap and the compiled code that one leaves behind do not weigh on the next one's times.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { actionLog } from './actionlog';
import { events } from './events';
import { firstScreenBundle } from './first-screen';
import { jobScreen } from './job-screen';
import { jobsList } from './jobs-list';
import { manageHubFirstRenderBench, manageHubKeystrokeBench } from './manage-hub';
import { odometer } from './odometer';
import { oplogRunBench } from './oplog-run';
import { oplogServerBench } from './oplog-server';
import { offlineStore } from './offline-store';
import { priceTableBench } from './price-table';
import { cartSearchBench } from './cart-search';
import { catalogStoreBench } from './catalog-store';
import { catalogEditorBench } from './catalog-editor';
import { catalogListFirstRenderBench, catalogListKeystrokeBench } from './catalog-list';
import { cashDeskBench } from './cash-desk';
import { cashServerBench } from './cash-server';
import { reportsServerBench } from './reports-server';
import { dashboardBench } from './dashboard';
import { dispatchCard } from './dispatch-card';
import { dispatchBoardBench } from './dispatch-board';
import { globalSearchBench } from './global-search';
import { searchServerBench } from './search-server';
import { routing } from './routing';
import { salesBench } from './sales';
import { salesServices } from './sales-services';
import { serverBench } from './server';
import { staffBench } from './staff';
import { tyreMatrixBench, tyreSheetBench } from './tyre-prices';
import { updateDownload } from './update';
import { vietQrBench } from './vietqr';

/**
 * Entries run in this order. Each name serves both as the printed heading and as the argument that
 * makes a child process pick its function, so names must stay unique: `find` stops at the first
 * match, and a repeated name would run the earlier function twice and the later one not at all.
 */
const benches: Array<[string, () => Promise<void>]> = [
  ['first screen bundle', firstScreenBundle],
  ['offline store', offlineStore],
  ['jobs list', jobsList],
  ['job screen', jobScreen],
  ['sales services search', salesServices],
  ['offline routing', routing],
  ['trip odometer', odometer],
  ['realtime events', events],
  ['VietQR payload and code', vietQrBench],
  ['action log', actionLog],
  ['update download', updateDownload],
  ['sales quote preview and draft save', salesBench],
  ['price table save', priceTableBench],
  ['quote cart search', cartSearchBench],
  ['catalog store item lookup', catalogStoreBench],
  ['catalog editor first render', catalogEditorBench],
  ['catalog list keystroke', catalogListKeystrokeBench],
  ['catalog list first render', catalogListFirstRenderBench],
  ['cash desk first render', cashDeskBench],
  ['cash desk read of the stand-in', cashServerBench],
  ['reports overview', reportsServerBench],
  ['dashboard first render', dashboardBench],
  ['staff pages', staffBench],
  ['management hub first render', manageHubFirstRenderBench],
  ['management hub keystroke', manageHubKeystrokeBench],
  ['dispatch card tick', dispatchCard],
  ['dispatch board tick', dispatchBoardBench],
  ['global search typing', globalSearchBench],
  ['search of the stand-in', searchServerBench],
  ['operation log run view', oplogRunBench],
  ['operation log of the stand-in', oplogServerBench],
  ['stand-in server', serverBench],
  ['tyre price matrix first render', tyreMatrixBench],
  ['tyre price sheet keystroke', tyreSheetBench],
];

/**
 * The first two entries of `argv` are the Node binary and this script, so index 2 is the first
 * argument given. Without one this process is the parent that goes through the list; with one it
 * runs that single benchmark. A name with spaces, such as "jobs list", has to arrive as one quoted
 * argument.
 */
const only = process.argv[2];
if (only !== undefined) {
  const bench = benches.find(([name]) => name === only);
  // The match is exact, so "jobs" does not select "jobs list". The throw ends the process with a
  // non-zero status.
  if (bench === undefined) throw new Error(`no benchmark named "${only}"`);
  await bench[1]();
} else {
  // Resolved to an absolute file URL, so the child finds the loader whatever its working directory
  // is, and `--import` also accepts it on Windows, where a bare drive path would not do.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const self = fileURLToPath(import.meta.url);
  for (const [name] of benches) {
    console.log(`\n== ${name}`);
    // `spawnSync` blocks until the child ends, so two benchmarks never compete for the processor,
    // and the inherited output lands under the heading just printed.
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', tsx, self, name], {
      stdio: 'inherit',
    });
    // `status` is null when a signal killed the child, which therefore counts as a failure too,
    // and the signal's name is printed in place of a code.
    if (child.status !== 0) {
      console.log(`  the benchmark failed (exit ${child.status ?? child.signal})`);
      // Setting `exitCode` instead of exiting lets the remaining benchmarks run while the whole
      // run still ends as failed.
      process.exitCode = 1;
    }
  }
}
