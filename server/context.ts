import type { FastifyInstance } from 'fastify';
import type { ServerState } from './state';
import type { Store } from './store/store';
import type { TokenService } from './auth';

export interface ServerSettings {
  demoPassword: string;
  /** Access token lifetime, seconds. */
  accessTtlS: number;
  /** Refresh token lifetime without use, seconds. */
  refreshTtlS: number;
  testHooks: boolean;
  /** How long technicians have to take an offer of a dispatch round, seconds. */
  dispatchTimeoutS: number;
  /** Signs what the previews priced; never part of an answer or a log line. */
  quoteSecret: string;
  /** How many hours a technician may hold a job's cash before it is overdue. */
  cashOverdueAfterH: number;
}

/** What every route module receives. */
export interface ServerContext {
  state: ServerState;
  /** The database the state is committed to. */
  store: Store;
  /** True when this start made the database (and wrote the seed into it). */
  created: boolean;
  settings: ServerSettings;
  tokens: TokenService;
  /** Milliseconds since the epoch; injectable so that expiry is tested without waiting. */
  now(): number;
  /** Registers memory kept outside the state (throttles, caches) to be cleared on a test reset. */
  onReset(listener: () => void): void;
}

/** A group of routes, registered in a scope of its own. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    orvane: ServerContext;
  }
}
