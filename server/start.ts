import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app';
import { SEED_ACCOUNTS } from './seed';
import { MEMORY_DATA_FILE, readSettings } from './settings';

/** What a started server tells its caller: where it listens and who may sign in. */
export interface Started {
  origin: string;
  demoPassword: string;
  /** True when this start made the database: nothing anyone did is in it yet. */
  created: boolean;
}

/** Starts the stand-in on its settings, prints where it listens and the demo logins, and stops on a signal. */
export async function startServer(): Promise<Started> {
  const s = readSettings(process.env);
  // ORVANE_DIST points at another build folder, so that two builds can be served side by side.
  const dist = resolve(process.env.ORVANE_DIST ?? resolve(import.meta.dirname, '../dist'));
  const hasDist = existsSync(join(dist, 'index.html'));
  const app = buildServer({
    demoPassword: s.demoPassword,
    accessTtlS: s.accessTtlS,
    refreshTtlS: s.refreshTtlS,
    testHooks: s.testHooks,
    seedTeam: s.seedTeam,
    seedHistory: s.seedHistory,
    dispatchTimeoutS: s.dispatchTimeoutS,
    cashOverdueAfterH: s.cashOverdueAfterH,
    staticDir: hasDist ? dist : undefined,
    dataFile: s.dataFile,
    quoteSecret: s.quoteSecret,
  });
  await app.listen({ port: s.port, host: s.host });

  // The value is shown only when it is the public default; a password set by the operator stays out of logs.
  const password = s.demoPasswordSet
    ? '(value of ORVANE_DEMO_PASSWORD)'
    : `${s.demoPassword} (default; set ORVANE_DEMO_PASSWORD to change)`;
  // The demo team's accounts only where the seed holds them.
  const accounts = SEED_ACCOUNTS.filter((a) => s.seedTeam || !a.team);
  const width = Math.max(...accounts.map((a) => a.username.length), 'username'.length);
  const roleWidth = Math.max(...accounts.map((a) => a.role.length), 'role'.length);
  const lines = [
    `ORVANE SERVICE stand-in server: http://localhost:${s.port}`,
    hasDist ? `Serving the app from ${dist}` : 'dist/ not built (npm run build): API only',
    `Access token ${s.accessTtlS} s, refresh token ${s.refreshTtlS} s without use`,
    `Dispatch offers open for ${s.dispatchTimeoutS} s (ORVANE_DISPATCH_TIMEOUT_S)`,
    `Cash held over ${s.cashOverdueAfterH} h is overdue (ORVANE_CASH_OVERDUE_H)`,
    s.dataFile === MEMORY_DATA_FILE
      ? 'Database in memory only: nothing is kept after a stop (ORVANE_DATA_FILE names a file)'
      : `Database: ${s.dataFile} (ORVANE_DATA_FILE names another file)`,
    ...(s.testHooks ? ['TEST HOOKS ON: /__test/* can reset data and inject faults'] : []),
    '',
    `${'username'.padEnd(width)}  ${'role'.padEnd(roleWidth)}  password`,
    ...accounts.map((a) => `${a.username.padEnd(width)}  ${a.role.padEnd(roleWidth)}  ${password}`),
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return {
    created: app.orvane.created,
    origin: `http://${s.host === '0.0.0.0' ? '127.0.0.1' : s.host}:${s.port}`,
    demoPassword: s.demoPassword,
  };
}
