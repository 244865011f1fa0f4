import { ENDPOINTS } from '../../../core/api/endpoints';
import type { TimerHandle } from '../../../platform/clock/types';
import type { JsonMap } from '../../../shared/json';
import { isMap, textOf } from '../../../shared/json';
import { latLngOf } from '../../../shared/geo/point';
import type { FormChange, PosContext, PosDeps, PosTimer, PosUi } from './context';
import * as draft from './draft';
import { emptyForm, hasInput, type PosForm, type PosStep } from './form';
import { posPackages } from './packages';
import * as places from './places';
import * as previews from './previews';
import { submit } from './submit';

const NO_UI: PosUi = {
  showError: () => undefined,
  showSnack: () => undefined,
  hideKeyboard: () => undefined,
  onCreated: () => Promise.resolve(),
  confirm: () => Promise.resolve(false),
};

/**
 * The sales form's state for the life of one login: every field of the form, its timers, and the operations
 * the pages and the home call. The screen renders its snapshots (`get`/`subscribe`).
 */
export class PosScreenState implements PosContext {
  private _form: PosForm;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Map<PosTimer, TimerHandle>();
  private _alive = false;
  private _stops: (() => void)[] = [];
  // An entry handed over while a submission runs waits for it: it would clear the form under the press.
  private _held: (() => void) | null = null;
  private _ui: PosUi = NO_UI;
  previewSeq = 0;
  resolveSeq = 0;
  routeKey: string | null = null;
  restoring = false;
  // Until the stored draft has been read, an empty form says nothing about it: a stop and start of the
  // screen in that moment must not delete the draft it is about to restore.
  private _draftRead = false;

  constructor(readonly deps: PosDeps) {
    this._form = emptyForm(posPackages(null));
  }

  get(): PosForm {
    return this._form;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): PosForm => this._form;

  get ui(): PosUi {
    return this._ui;
  }

  /** The screen's own output, handed over again whenever the screen renders with new callbacks. */
  setUi(ui: PosUi): void {
    this._ui = ui;
  }

  get alive(): boolean {
    return this._alive;
  }

  update(change: FormChange): void {
    const before = this._form;
    const patch = typeof change === 'function' ? change(before) : change;
    this._form = { ...before, ...patch };
    for (const listener of [...this._listeners]) listener();
    if (!this.restoring) this.queueSave();
    if (before.busy && !this._form.busy && this._held) {
      const held = this._held;
      this._held = null;
      held();
    }
  }

  startTimer(name: PosTimer, ms: number, run: () => void): void {
    this.cancelTimer(name);
    const handle = this.deps.clock.setTimeout(() => {
      if (this._timers.get(name) === handle) this._timers.delete(name);
      run();
    }, ms);
    this._timers.set(name, handle);
  }

  cancelTimer(name: PosTimer): void {
    const handle = this._timers.get(name);
    if (handle) this.deps.clock.clearTimeout(handle);
    this._timers.delete(name);
  }

  timerRunning(name: PosTimer): boolean {
    return this._timers.has(name);
  }

  /** The screen has been shown: loads what the form needs and follows the app's state. */
  start(): void {
    if (this._alive) return;
    this._alive = true;
    this._stops = [
      this.deps.lifecycle.subscribe((state) => {
        if (state === 'resumed') {
          void this.checkClipboard();
        } else {
          // Leaving the foreground may be the last chance the form gets to be kept.
          this.cancelTimer('save');
          void this.saveDraft();
        }
      }),
      this.deps.listenConfig(() => this.reloadCatalog()),
    ];
    void this._loadExtras();
    void this.restoreDraft();
    void this.checkClipboard();
  }

  /** The screen has gone: stops the timers and keeps the form one last time. */
  stop(): void {
    if (!this._alive) return;
    this.cancelTimer('history');
    this.cancelTimer('kv');
    for (const stop of this._stops) stop();
    this._stops = [];
    this.cancelTimer('save');
    if (this._draftRead || hasInput(this._form)) void this.saveDraft();
    this.cancelTimer('preview');
    this._alive = false;
  }

  private async _loadExtras(): Promise<void> {
    try {
      const [store, prices] = await Promise.all([
        this.deps.api.call(ENDPOINTS.settings.storeLocation.path()),
        this.deps.api.object(ENDPOINTS.prices.table.path()),
      ]);
      if (!this._alive) return;
      this.update({ store: latLngOf(store), prices });
    } catch {
      // Without them the origin chip uses what it has and no package fee is shown.
    }
  }

  // ---- what the home calls ----

  /** Reads the sales catalog again (the tab's tap, the menu's refresh, a new configuration). */
  reloadCatalog(): void {
    if (!this._alive) return;
    void this.deps.reloadCatalogQuery().then(
      (catalog) => {
        if (catalog && this._alive) this.catalogLoaded(catalog);
      },
      () => undefined,
    );
    void this._loadExtras();
    if (this._form.step === 1) this.schedulePreview();
  }

  catalogLoaded(catalog: JsonMap): void {
    this.update({ packages: posPackages(catalog) });
  }

  /** Fills the form from a customer-app request. */
  prefillFromRequest(request: JsonMap): void {
    if (this._form.busy) {
      this._held = () => this.prefillFromRequest(request);
      return;
    }
    this.clear();
    const customer = isMap(request.customer) ? request.customer : {};
    const point = latLngOf(request);
    const note = typeof request.note === 'string' ? request.note : '';
    let label = 'Vị trí khách gửi qua app';
    if (request.accuracy_m !== undefined && request.accuracy_m !== null)
      label += ` (±${textOf(request.accuracy_m)} m)`;
    // A request without a usable point sets no pin and no GPS text: the call-taker asks for the place.
    const where = point
      ? `GPS khách gửi: ${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}` +
        (note !== '' ? ` · ${note}` : '')
      : note;
    this.update({
      name: textOf(customer.name),
      phone: textOf(customer.phone),
      pin: point,
      pinLabel: point ? label : null,
      pinSource: point ? 'customer' : null,
      where,
      requestId: request.id === undefined || request.id === null ? null : textOf(request.id),
      step: 0,
    });
    this.schedulePreview();
  }

  /** Takes text shared into the app as the address; waits for a running submission. */
  useSharedPlace(text: string): Promise<void> {
    if (this._form.busy) {
      this._held = () => void places.useSharedPlace(this, text);
      return Promise.resolve();
    }
    return places.useSharedPlace(this, text);
  }

  // ---- the form's own operations ----

  /** Empties the form and deletes the stored draft. */
  clear(): void {
    this.cancelTimer('preview');
    // A resolve or quote still on its way was asked for the form being emptied: its answer must not set
    // the pin or the total of the customer who comes next (a request taken while it runs).
    this.resolveSeq += 1;
    this.previewSeq += 1;
    this.update({
      locating: false,
      quoteBusy: false,
      cart: new Map(),
      phone: '',
      name: '',
      where: '',
      plate: '',
      history: null,
      route: null,
      routeError: null,
      highwayChoice: null,
      pin: null,
      locateError: null,
      pinSource: null,
      pinLabel: null,
      quote: null,
      quoteError: null,
      tier: null,
      group: null,
      requestId: null,
      draftFields: null,
      draftService: null,
      draftId: null,
      draftRoutedPin: null,
      draftRoutedOrigin: null,
      createId: null,
      createFields: null,
      message: null,
      originPoint: null,
      originAccuracy: null,
      restoredAt: null,
      service: 'economy',
      step: 0,
      origin: 'store',
      photos: [],
    });
    this.routeKey = null;
    this.cancelTimer('save');
    void this.saveDraft();
  }

  /** Switches the step; entering step 1 without a quote asks one. */
  go(step: PosStep): void {
    if (this._form.busy) return;
    this.ui.hideKeyboard();
    this.update({ step });
    if (step === 1 && !this._form.quote && !this._form.quoteBusy) this.schedulePreview();
  }

  locate(): Promise<void> {
    return previews.locate(this);
  }
  scheduleRoute(): void {
    previews.scheduleRoute(this);
  }
  schedulePreview(): void {
    previews.schedulePreview(this);
  }
  submit(): Promise<void> {
    return submit(this);
  }
  queueSave(): void {
    draft.queueSave(this);
  }
  saveDraft(): Promise<void> {
    return draft.saveDraft(this);
  }
  async restoreDraft(): Promise<void> {
    try {
      await draft.restoreDraft(this);
    } finally {
      this._draftRead = true;
    }
  }
  checkRestoredDraft(): Promise<void> {
    return draft.checkRestoredDraft(this);
  }
  startOver(): Promise<void> {
    return draft.startOver(this);
  }
  forgetServerDraft(): void {
    draft.forgetServerDraft(this);
  }
  checkClipboard(): Promise<void> {
    return places.checkClipboard(this);
  }
}
