import type { Clock, TimerHandle } from '../../../platform/clock/types';
import { Observable } from '../../../core/observable';
import type { JsonMap } from '../../../shared/json';
import { errorText } from '../../../shared/text/errorText';
import { cartRequest, withQuantity } from './cart';

/** A burst of taps within this time sends one preview. */
export const PREVIEW_DEBOUNCE_MS = 320;

export interface CartState {
  cart: ReadonlyMap<string, number>;
  /** The answer of the newest preview; null while none is held. */
  preview: JsonMap | null;
  error: string | null;
  previewing: boolean;
}

export interface CartDeps {
  clock: Clock;
  /** Prices the cart (POST /jobs/<id>/quote/preview). */
  preview: (body: JsonMap) => Promise<JsonMap>;
  /** Reads the job's catalog again; rejects when it could not be read. */
  load: () => Promise<unknown>;
}

/**
 * The quote cart of one job: its items, and the live preview of what the server charges for them. Only the
 * answer of the newest preview is kept, and only while the page is open.
 */
export class CartPreviews {
  readonly state: Observable<CartState>;
  private timer: TimerHandle | null = null;
  private generation = 0;
  private open = false;

  constructor(
    private readonly deps: CartDeps,
    private readonly jumpstart: boolean | null,
    items: ReadonlyMap<string, number>,
  ) {
    this.state = new Observable<CartState>({
      cart: new Map(items),
      preview: null,
      error: null,
      previewing: false,
    });
  }

  get cart(): ReadonlyMap<string, number> {
    return this.state.get().cart;
  }

  /** A jumpstart quote is priced even without items. */
  private get wanted(): boolean {
    return this.jumpstart === true || this.cart.size > 0;
  }

  start(): void {
    this.open = true;
    void this.load();
  }

  close(): void {
    this.open = false;
    this.drop();
  }

  /** The user's reload: whatever preview was shown or running is gone until the new one answers. */
  reload(): void {
    this.drop();
    this.update({ preview: null, error: null, previewing: false });
    void this.load();
  }

  /** New prices or settings: the shown preview stays until the one after the reload replaces it. */
  configChanged(): void {
    if (!this.open) return;
    this.drop();
    void this.load();
  }

  /** Loads the catalog; `retry` after a failed load is this too. */
  async load(): Promise<void> {
    const wanted = this.wanted;
    const generation = this.generation;
    try {
      await this.deps.load();
    } catch {
      // A reload that dropped a running preview leaves nothing to end its progress: end it here, unless
      // a change made meanwhile has started a preview of its own.
      if (this.open && generation === this.generation && this.state.get().previewing) {
        this.update({ previewing: false });
      }
      return;
    }
    if (this.open && wanted) this.schedule();
  }

  /** 0 takes the item out; a quantity outside 0..100 changes nothing. */
  setQuantity(code: string, quantity: number): void {
    const next = withQuantity(this.cart, code, quantity);
    if (!next) return;
    this.update({ cart: next });
    this.schedule();
  }

  /**
   * One more or one fewer, counted from the cart as it stands: taps that come faster than the screen is
   * drawn each count, where a quantity read off the drawn screen would count them once.
   */
  step(code: string, delta: 1 | -1): void {
    this.setQuantity(code, (this.cart.get(code) ?? 0) + delta);
  }

  clear(): void {
    this.update({ cart: new Map() });
    this.schedule();
  }

  private schedule(): void {
    this.drop();
    const generation = this.generation;
    const wanted = this.wanted;
    this.update({ preview: null, error: null, previewing: wanted });
    if (!wanted) return;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      const current = () => this.open && generation === this.generation;
      this.deps.preview(cartRequest(this.cart, this.jumpstart)).then(
        (preview) => {
          if (current()) this.update({ preview, previewing: false });
        },
        (failure: unknown) => {
          if (current()) this.update({ error: errorText(failure), previewing: false });
        },
      );
    }, PREVIEW_DEBOUNCE_MS);
  }

  /** Cancels the waiting preview and makes every one already sent too old to be kept. */
  private drop(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.generation += 1;
  }

  private update(change: Partial<CartState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }
}
