import { resolve } from 'node:path';
import { MEMORY } from './store/store';

/** The server's settings, read from the environment with their printed defaults. */
export const DEFAULT_DEMO_PASSWORD = 'orvane123';
export const DEFAULT_ACCESS_TTL_S = 900;
export const DEFAULT_REFRESH_TTL_S = 30 * 24 * 3600;
export const DEFAULT_DISPATCH_TIMEOUT_S = 60;
/** Hours a technician may hold a job's cash before the cash pages call it overdue. */
export const DEFAULT_CASH_OVERDUE_H = 24;
/**
 * The key that signs the prices a preview showed, so that a quote posted later can prove it was priced here.
 * A shop that exposes its server sets its own (ORVANE_QUOTE_SECRET); the default suits the stand-in.
 */
export const DEFAULT_QUOTE_SECRET = 'orvane-stand-in-quote-key';
/** The shop's database in the checkout's data folder (ignored by git), so that a restart keeps it. */
export const DEFAULT_DATA_FILE = resolve(import.meta.dirname, '../data/orvane.db');
/** ORVANE_DATA_FILE=:memory: keeps nothing across a restart (the journeys' shared server). */
export const MEMORY_DATA_FILE = MEMORY;

export interface StartSettings {
  port: number;
  host: string;
  demoPassword: string;
  /** False when the demo password is the built-in default. */
  demoPasswordSet: boolean;
  accessTtlS: number;
  refreshTtlS: number;
  testHooks: boolean;
  /** The demo team in the seed of a new database. */
  seedTeam: boolean;
  /** The eight weeks of history in the seed of a new database; off with test hooks unless asked for. */
  seedHistory: boolean;
  dispatchTimeoutS: number;
  cashOverdueAfterH: number;
  /** The database file, or ":memory:". */
  dataFile: string;
  quoteSecret: string;
}

function positiveInt(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv): StartSettings {
  const password = env.ORVANE_DEMO_PASSWORD;
  return {
    port: positiveInt(env, 'PORT', 8080, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    demoPassword: password || DEFAULT_DEMO_PASSWORD,
    demoPasswordSet: Boolean(password),
    accessTtlS: positiveInt(env, 'ORVANE_TOKEN_TTL_S', DEFAULT_ACCESS_TTL_S),
    refreshTtlS: positiveInt(env, 'ORVANE_REFRESH_TTL_S', DEFAULT_REFRESH_TTL_S),
    // Test hooks reset data and break requests on demand: only the exact opt-in switches them on.
    testHooks: env.ORVANE_TEST_HOOKS === '1',
    seedTeam: env.ORVANE_SEED_TEAM !== '0',
    // Journeys count the small seed's jobs: a server with test hooks loads the history only when asked.
    seedHistory:
      env.ORVANE_SEED_HISTORY === undefined ? env.ORVANE_TEST_HOOKS !== '1' : env.ORVANE_SEED_HISTORY === '1',
    dispatchTimeoutS: positiveInt(env, 'ORVANE_DISPATCH_TIMEOUT_S', DEFAULT_DISPATCH_TIMEOUT_S, 3600),
    cashOverdueAfterH: positiveInt(env, 'ORVANE_CASH_OVERDUE_H', DEFAULT_CASH_OVERDUE_H, 720),
    dataFile: env.ORVANE_DATA_FILE?.trim() || DEFAULT_DATA_FILE,
    quoteSecret: env.ORVANE_QUOTE_SECRET || DEFAULT_QUOTE_SECRET,
  };
}
