import type { Api } from '../../../core/api/Api';
import type { Diagnostics } from '../../../core/diagnostics/failures';
import type { Employee } from '../../../core/session/Employee';
import type { Job } from '../../../shared/job/Job';
import type { JsonMap } from '../../../shared/json';
import type { Clipboard } from '../../../platform/clipboard/types';
import type { Clock, TimerHandle } from '../../../platform/clock/types';
import type { LocationService } from '../../../platform/geolocation/types';
import type { Lifecycle } from '../../../platform/lifecycle/types';
import type { PosForm, PosStep } from './form';

/** Where the form keeps its draft: a view of the secure store that writes only while someone is signed in. */
export interface DraftStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

/** What the sales form uses of the app, handed in once by its screen. */
export interface PosDeps {
  api: Api;
  draftStore: DraftStore;
  employee: Employee;
  clock: Clock;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  location: LocationService;
  diagnostics: Pick<Diagnostics, 'report'>;
  /** Registers a callback on the configuration change counter; returns the unregistering function. */
  listenConfig: (callback: () => void) => () => void;
  /** Reads the sales catalog again (a new GET /prices/catalog), answering it. */
  reloadCatalogQuery: () => Promise<JsonMap | null>;
  /** The catalog as last read, or null before the first answer. */
  catalog: () => JsonMap | null;
  /** Makes a new version-4 UUID. */
  uuid: () => string;
}

/** What the screen hands the form for its own output; replaced on every render. */
export interface PosUi {
  /** A snack bar on a dark red background with the object's text. */
  showError: (error: unknown) => void;
  /** A plain snack bar. */
  showSnack: (text: string) => void;
  /** Hides the phone's keyboard. */
  hideKeyboard: () => void;
  /** The home opens the created job and returns when the user has closed it. */
  onCreated: (job: Job, warning: string | null) => Promise<void>;
  /** Asks a yes/no question in a dialog; true only for the confirm button. */
  confirm: (question: PosQuestion) => Promise<boolean>;
}

/** A yes/no question of the form: title, text, the two buttons and their keys. */
export interface PosQuestion {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  testIds?: { confirm?: string; cancel?: string };
}

export type FormChange = Partial<PosForm> | ((form: PosForm) => Partial<PosForm>);

/** The timers of the form, each restarted by cancelling the previous one. */
export type PosTimer = 'preview' | 'save' | 'history' | 'kv';

/**
 * The sales form's one state, as the modules of its behaviour see it: the snapshot, its changes, the
 * app's services, the timers and whether the screen is still shown.
 */
export interface PosContext {
  readonly deps: PosDeps;
  readonly ui: PosUi;
  get(): PosForm;
  /** One change of the form (one rebuild); schedules a draft save unless a draft is being applied. */
  update(change: FormChange): void;
  /** The screen is still shown: asynchronous steps drop their results once it is gone. */
  readonly alive: boolean;
  /** Starts the named timer, cancelling the one running under that name. */
  startTimer(name: PosTimer, ms: number, run: () => void): void;
  cancelTimer(name: PosTimer): void;
  /** A timer of that name is waiting. */
  timerRunning(name: PosTimer): boolean;

  /** The sequence number of quote previews: only the newest answer is applied. */
  previewSeq: number;
  /** The sequence number of location resolves: only the newest answer sets the pin. */
  resolveSeq: number;
  /** The key of the last route preview asked. */
  routeKey: string | null;
  /** A draft is being applied; draft saves are suppressed. */
  restoring: boolean;

  // The form's operations, one module each; every one may call the others through here.
  locate(): Promise<void>;
  scheduleRoute(): void;
  schedulePreview(): void;
  submit(): Promise<void>;
  clear(): void;
  go(step: PosStep): void;
  queueSave(): void;
  saveDraft(): Promise<void>;
  restoreDraft(): Promise<void>;
  checkRestoredDraft(): Promise<void>;
  startOver(): Promise<void>;
  forgetServerDraft(): void;
  checkClipboard(): Promise<void>;
  useSharedPlace(text: string): Promise<void>;
  reloadCatalog(): void;
  /** The catalog has been read (first time or again): the packages follow it. */
  catalogLoaded(catalog: JsonMap): void;
}

/** A timer handle that may be running. */
export type MaybeTimer = TimerHandle | null;
