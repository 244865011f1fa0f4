/**
 * What the server knows of its own health: when it started, the technical errors it met, and the
 * components a test may break on purpose. The status page reads it through GET /admin/system.
 */
import type { JsonMap } from '../src/shared/json';
import type { ServerContext } from './context';

export type ComponentKey = 'server' | 'store' | 'events' | 'dispatch';
export const COMPONENT_KEYS: readonly ComponentKey[] = ['server', 'store', 'events', 'dispatch'];

const ERRORS_KEPT = 100;
/** A failed commit within this long still shows on the data store's line. */
const STORE_FAILURE_SHOWN_MS = 10 * 60_000;

export interface TechnicalError {
  component: string;
  message: string;
  at: string;
}

export class Health {
  readonly startedAt: number;
  private readonly errors: TechnicalError[] = [];
  /** Components a test broke, with the reason shown. */
  readonly broken = new Map<ComponentKey, string>();
  private storeGeneration: number;
  private storeFailedAt: number | null = null;

  constructor(private readonly ctx: ServerContext) {
    this.startedAt = ctx.now();
    this.storeGeneration = ctx.store.generation;
  }

  recordError(component: string, message: string): void {
    this.errors.unshift({ component, message, at: new Date(this.ctx.now()).toISOString() });
    if (this.errors.length > ERRORS_KEPT) this.errors.length = ERRORS_KEPT;
  }

  /** The newest first. */
  recentErrors(): TechnicalError[] {
    return this.errors.map((e) => ({ ...e }));
  }

  /** When a commit last failed: the store reads its memory back from the file each time, raising its generation. */
  storeFailure(): number | null {
    const now = this.ctx.now();
    if (this.ctx.store.generation !== this.storeGeneration) {
      this.storeGeneration = this.ctx.store.generation;
      this.storeFailedAt = now;
      this.recordError('Dữ liệu', 'Ghi dữ liệu thất bại; máy chủ đã đọc lại từ tệp.');
    }
    const at = this.storeFailedAt;
    return at !== null && now - at <= STORE_FAILURE_SHOWN_MS ? at : null;
  }

  reset(): void {
    this.errors.length = 0;
    this.broken.clear();
    this.storeFailedAt = null;
    this.storeGeneration = this.ctx.store.generation;
  }
}

const healths = new WeakMap<ServerContext, Health>();

export function healthOf(ctx: ServerContext): Health {
  let h = healths.get(ctx);
  if (!h) {
    h = new Health(ctx);
    healths.set(ctx, h);
  }
  return h;
}

/** One line of the status page. */
export function component(name: string, ok: boolean, critical: boolean, detail: string): JsonMap {
  return { name, ok, critical, detail };
}
