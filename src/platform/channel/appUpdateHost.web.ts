import { checkRelativePath, type FileStore } from '../files/types';
import { ChannelError } from './types';
import type { WebChannelHost } from './web';

/** The update folder as the host names it: the "update" folder of the origin's private file system. */
export const WEB_UPDATE_DIR = '/update';
/** How long a new worker gets to install and take over before the page reloads anyway. */
const TAKE_OVER_LIMIT_MS = 15_000;

export interface WebBuild {
  versionCode: number;
  versionName: string;
}

/** How the page moves to its newer build. */
export interface PageUpdate {
  /** Lets a waiting service worker (the newer build) take control; settles once it has, or when there is none. */
  takeOver(): Promise<void>;
  reload(): void;
}

/** What the take-over uses of navigator.serviceWorker. */
export interface WorkerContainer {
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null;
  readonly installing: WaitingWorker | null;
  update(): Promise<unknown>;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      () => (clearTimeout(timer), resolve(fallback)),
    );
  });
}

/** The worker once it has installed and waits; null when it fails or is replaced. */
function installed(worker: WaitingWorker): Promise<WaitingWorker | null> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', check);
        resolve(worker);
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        resolve(null);
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Makes the newest build take over: asks the server for a newer worker, waits for it to install, tells the
 * waiting one to skip waiting (the worker's "SKIP_WAITING" message) and waits until it controls the page.
 */
export async function takeOverWaitingWorker(
  container: WorkerContainer | undefined,
  limitMs = TAKE_OVER_LIMIT_MS,
): Promise<void> {
  const registration = container ? await container.getRegistration().catch(() => undefined) : undefined;
  if (!container || !registration) return;
  await within(registration.update(), limitMs, undefined);
  const worker =
    registration.waiting ??
    (registration.installing ? await within(installed(registration.installing), limitMs, null) : null);
  if (!worker) return;
  let onChange = () => {};
  const changed = new Promise<void>((resolve) => (onChange = resolve));
  container.addEventListener('controllerchange', onChange);
  try {
    worker.postMessage({ type: 'SKIP_WAITING' });
    await within(changed, limitMs, undefined);
  } finally {
    container.removeEventListener('controllerchange', onChange);
  }
}

function browserPage(): PageUpdate {
  return {
    takeOver: () =>
      takeOverWaitingWorker(
        'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainer) : undefined,
      ),
    reload: () => window.location.reload(),
  };
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's side of "vn.orvane/app_update". It names the build this page runs, keeps packages in the
 * private file system, digests them with WebCrypto, and installs by moving the page to the web app's own
 * newer build (the waiting service worker takes over, then the page reloads). A browser cannot install an
 * Android package, so "canInstall" means only that this hand-over is possible, and "openInstallSettings" is
 * absent: it answers MissingPluginError as a missing handler does.
 */
export class WebAppUpdateHost implements WebChannelHost {
  readonly methods: WebChannelHost['methods'] = {
    info: () => this.info(),
    sha256: (args) => this.sha256(args),
    canInstall: () => true,
    install: (args) => this.install(args),
  };

  constructor(
    private readonly files: FileStore,
    private readonly build: WebBuild,
    private readonly page: PageUpdate = browserPage(),
  ) {}

  private info() {
    return {
      versionCode: this.build.versionCode,
      versionName: this.build.versionName,
      updateDir: WEB_UPDATE_DIR,
    };
  }

  private async sha256(args: Record<string, unknown>): Promise<string> {
    const bytes = await this.files.read('update', this.nameOf(args));
    if (bytes === null) throw new ChannelError('not_found', 'Không tìm thấy tệp cập nhật.');
    return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  }

  private async install(args: Record<string, unknown>): Promise<null> {
    if ((await this.files.size('update', this.nameOf(args))) === null) {
      throw new ChannelError('not_found', 'Không tìm thấy tệp cập nhật.');
    }
    await this.page.takeOver();
    this.page.reload();
    return null;
  }

  /** The file's name in the update folder; only files directly in it may be named. */
  private nameOf(args: Record<string, unknown>): string {
    const path = args.path;
    const prefix = `${WEB_UPDATE_DIR}/`;
    if (typeof path !== 'string' || !path.startsWith(prefix)) throw new ChannelError('invalid_path');
    const name = path.slice(prefix.length);
    let clean: string;
    try {
      clean = checkRelativePath(name);
    } catch {
      throw new ChannelError('invalid_path');
    }
    if (clean === '' || clean !== name || name.includes('/')) throw new ChannelError('invalid_path');
    return name;
  }
}
