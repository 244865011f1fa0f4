import { statSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { installAuth, TokenService } from './auth';
import { installBounds, JSON_BODY_LIMIT } from './bounds';
import type { RouteModule, ServerContext, ServerSettings } from './context';
import { HttpError, MSG } from './errors';
import { FaultInjector, installFaults } from './faults';
import { installIdempotency } from './idempotency';
import { installActivityLog } from './activityWrites';
import { activityRoutes } from './routes/activity';
import { LAZY_COMPILERS } from './schemaCompilers';
import { installPhotoParser, PHOTO_TYPES, PORTRAIT_BODY_LIMIT } from './photos';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { bankRoutes } from './routes/bank';
import { cashRoutes } from './routes/cash';
import { diagnosticsRoutes } from './routes/diagnostics';
import { errorReportRoutes } from './routes/errorReports';
import { installOpLog, oplogRoutes } from './routes/oplog';
import { dispatchRoutes } from './routes/dispatch';
import { dispatchAdminRoutes } from './routes/dispatchAdmin';
import { eventRoutes } from './routes/events';
import { highwayRoutes } from './routes/highway';
import { homeRoutes } from './routes/home';
import { invoiceRoutes } from './routes/invoice';
import { jobActionRoutes } from './routes/jobActions';
import { jobDispatchRoutes } from './routes/jobDispatch';
import { jobRoutes } from './routes/jobs';
import { kiotVietRoutes, kiotVietTestRoutes } from './routes/kiotviet';
import { locationRoutes } from './routes/locations';
import { loyaltyRoutes } from './routes/loyalty';
import { mapRoutes } from './routes/maps';
import { meRoutes } from './routes/me';
import { offlineMapRoutes } from './routes/offlineMap';
import { previewRoutes } from './routes/previews';
import { packageRoutes } from './routes/packages';
import { performanceRoutes } from './routes/performance';
import { priceRoutes } from './routes/prices';
import { catalogRoutes } from './routes/catalog';
import { reportRoutes } from './routes/reports';
import { shopSetupRoutes } from './routes/shopSetup';
import { catalogTreeRoutes } from './routes/catalogTree';
import { tierRoutes } from './routes/tiers';
import { salesRoutes } from './routes/sales';
import { searchRoutes } from './routes/search';
import { systemRoutes } from './routes/system';
import { salesLookupRoutes } from './routes/salesLookups';
import { shiftRoutes } from './routes/shifts';
import { syncRoutes } from './routes/sync';
import { testRoutes } from './routes/testhooks';
import { trashRoutes } from './routes/trash';
import { updateRoutes } from './routes/update';
import { zaloRoutes } from './routes/zalo';
import { applySeedPasswords, seedPasswordHashes, seedState } from './seed';
import { seedHistory } from './seed/history';
import {
  DEFAULT_ACCESS_TTL_S,
  DEFAULT_CASH_OVERDUE_H,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DISPATCH_TIMEOUT_S,
  DEFAULT_QUOTE_SECRET,
  DEFAULT_REFRESH_TTL_S,
} from './settings';
import { healthOf } from './health';
import { fileServerFailure } from './serverFailures';
import { ServerState } from './state';
import { installStore } from './store/hooks';
import { MEMORY, Store } from './store/store';
import { installStatic, sendAppPage, trackApiPrefixes, wantsAppPage } from './static';

export interface ServerOptions {
  demoPassword?: string;
  accessTtlS?: number;
  refreshTtlS?: number;
  /** How long a dispatch round stays open, seconds. */
  dispatchTimeoutS?: number;
  /** The key that signs the previews' prices. */
  quoteSecret?: string;
  /** Hours of held cash after which a technician's cash is overdue; 24 unless set. */
  cashOverdueAfterH?: number;
  /** Seeds the demo team too (sign-ups, a locked account, workers on shift); the tests keep the small seed. */
  seedTeam?: boolean;
  /** Seeds the eight weeks of history too (`npm start`); tests and journeys load it through a test hook. */
  seedHistory?: boolean;
  /** Registers /__test/* and fault injection; never for a normal start. */
  testHooks?: boolean;
  /** The built app (dist/), served with a fallback to index.html for the app's own pages. */
  staticDir?: string;
  /** The SQLite database file; a database in memory when absent (or ":memory:"). */
  dataFile?: string;
  now?: () => number;
  logger?: boolean;
  /** Socket and request time-outs; the defaults suit the phones on a slow mobile network. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this, milliseconds. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed, milliseconds. */
  idleMs: number;
  /** How often the request time-out is checked, milliseconds. */
  checkEveryMs: number;
}

/**
 * Above what the phone itself waits (a photo upload 90 s, an answer 40 s, a held long poll 25 s), so
 * that the server never gives up on a phone that is still waiting; a client that never finishes its
 * body is closed all the same.
 */
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, idleMs: 60_000, checkEveryMs: 5_000 };
const HEADERS_TIMEOUT_MS = 60_000;

/** The server's route groups; each is registered in a scope of its own. */
const ROUTES: readonly RouteModule[] = [
  authRoutes,
  meRoutes,
  shiftRoutes,
  syncRoutes,
  priceRoutes,
  catalogRoutes,
  catalogTreeRoutes,
  tierRoutes,
  packageRoutes,
  jobRoutes,
  jobActionRoutes,
  jobDispatchRoutes,
  trashRoutes,
  salesRoutes,
  salesLookupRoutes,
  kiotVietRoutes,
  previewRoutes,
  highwayRoutes,
  homeRoutes,
  adminRoutes,
  offlineMapRoutes,
  mapRoutes,
  eventRoutes,
  dispatchRoutes,
  dispatchAdminRoutes,
  locationRoutes,
  invoiceRoutes,
  bankRoutes,
  cashRoutes,
  loyaltyRoutes,
  searchRoutes,
  systemRoutes,
  updateRoutes,
  zaloRoutes,
  diagnosticsRoutes,
  errorReportRoutes,
  reportRoutes,
  shopSetupRoutes,
  performanceRoutes,
  activityRoutes,
  oplogRoutes,
];

/** Whether the file is there with something in it, which a start then reads rather than seeds. */
function fileHolds(file: string): boolean {
  try {
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const settings: ServerSettings = {
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    accessTtlS: options.accessTtlS ?? DEFAULT_ACCESS_TTL_S,
    refreshTtlS: options.refreshTtlS ?? DEFAULT_REFRESH_TTL_S,
    testHooks: options.testHooks ?? false,
    dispatchTimeoutS: options.dispatchTimeoutS ?? DEFAULT_DISPATCH_TIMEOUT_S,
    quoteSecret: options.quoteSecret ?? DEFAULT_QUOTE_SECRET,
    cashOverdueAfterH: options.cashOverdueAfterH ?? DEFAULT_CASH_OVERDUE_H,
  };
  const now = options.now ?? Date.now;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    schemaController: { compilersFactory: LAZY_COMPILERS },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      connectionsCheckingInterval: timeouts.checkEveryMs,
      // Node enforces the request time-out only when the headers' own (60 s by default) is not longer.
      headersTimeout: Math.min(timeouts.requestMs, HEADERS_TIMEOUT_MS),
    },
  });

  const state = new ServerState((s) => {
    seedState(s, settings.demoPassword, now(), options.seedTeam === true);
    if (options.seedHistory === true) seedHistory(s, now());
  });
  const dataFile = options.dataFile ?? MEMORY;
  // A start from a file that holds a shop needs them before it listens: begun before the file is read, which
  // takes as long. A first start hashes them in its seed instead.
  const early = dataFile !== MEMORY && fileHolds(dataFile) ? seedPasswordHashes(settings.demoPassword) : null;
  early?.catch(() => {});
  // A first start writes the seed; later starts read the file, and a file that cannot be used stops the start.
  const { store, created } = Store.open(dataFile, state);
  if (!created) {
    // Ready, and so listening, once the seeded accounts have their passwords.
    const seedHashes = early ?? seedPasswordHashes(settings.demoPassword);
    const passwords = seedHashes.then((fresh) => applySeedPasswords(state, fresh));
    passwords.catch(() => {});
    app.addHook('onReady', () => passwords);
  }

  const resets = new Set<() => void>();
  const tokens = new TokenService(state, now, settings.accessTtlS, settings.refreshTtlS);
  const ctx: ServerContext = {
    state,
    store,
    created,
    settings,
    tokens,
    now,
    onReset: (l) => void resets.add(l),
  };
  app.decorate('orvane', ctx);

  const apiPrefixes = trackApiPrefixes(app);
  installPhotoParser(app);
  installBounds(app);
  // Hook order matters: the stored answer and the operation log's waiting rows are staged (idempotency
  // and oplog onSend), then committed with the write (store onSend), before a fault drops the answer.
  installIdempotency(app, ctx);
  // Before the store's hooks: a write's line goes into the commit of the write.
  installActivityLog(app, ctx);
  installOpLog(app, ctx);
  installStore(app, store, state.tracker);
  const faults = new FaultInjector();
  if (settings.testHooks) installFaults(app, faults);
  installAuth(app, tokens);

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ detail: err.detail });
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const photo = PHOTO_TYPES.some((t) => req.headers['content-type']?.startsWith(t));
      const portrait = req.routeOptions.bodyLimit === PORTRAIT_BODY_LIMIT;
      const detail = photo ? (portrait ? MSG.portraitTooLarge : MSG.photoTooLarge) : MSG.tooLarge;
      return reply.code(413).send({ detail });
    }
    if (status === 415) return reply.code(415).send({ detail: MSG.unsupportedType });
    if (status === 404) return reply.code(404).send({ detail: MSG.notFound });
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: MSG.badRequest });
    req.log.error(err);
    if (!options.logger) console.error(err);
    // The route's pattern, never the raw address: a query may carry what the status page must not show.
    healthOf(ctx).recordError(
      'Máy chủ',
      `${req.method} ${req.routeOptions.url ?? ''}: ${err.message}`.slice(0, 300),
    );
    fileServerFailure(ctx, req, err);
    return reply.code(500).send({ detail: MSG.serverError });
  });

  app.setNotFoundHandler((req, reply) => {
    if (options.staticDir && wantsAppPage(req, apiPrefixes)) return sendAppPage(reply);
    return reply.code(404).send({ detail: MSG.notFound });
  });

  for (const routes of ROUTES) app.register(async (scope) => routes(scope, ctx));
  if (settings.testHooks) {
    app.register(async (scope) => kiotVietTestRoutes(scope, ctx));
    app.register(async (scope) =>
      testRoutes(scope, ctx, faults, () => {
        for (const l of resets) l();
      }),
    );
  }
  if (options.staticDir) installStatic(app, options.staticDir);
  return app;
}
