import type { Api } from '../../core/api/Api';
import type { ErrorReporter } from '../../core/diagnostics/ErrorReporter';
import type { NavigatorObserver } from '../navigator';

/** What the diagnostics give once their code has loaded. */
export interface LoadedDiagnostics {
  reporter: Pick<ErrorReporter, 'report'>;
  observer: NavigatorObserver;
}

type ClientHooks = Pick<Api, 'onCall' | 'onFailure'>;
type CallArgs = Parameters<NonNullable<Api['onCall']>>;
type FailureArgs = Parameters<NonNullable<Api['onFailure']>>;

/** Each kind of early call kept at most; a failure loop before the code loads must not eat the memory. */
export const EARLY_CALLS_MAX = 300;

/**
 * Stands in for the diagnostics until their code has loaded after the first frame. Reports, the
 * navigator's page changes and the client's call and failure hooks that come before are kept in order and
 * handed over once it has; from then on everything goes straight through.
 */
export class EarlyDiagnostics implements NavigatorObserver {
  private loaded: LoadedDiagnostics | null = null;
  private readonly early: ((loaded: LoadedDiagnostics) => void)[] = [];
  private client: ClientHooks | null = null;
  private readonly calls: CallArgs[] = [];
  private readonly failures: FailureArgs[] = [];
  private readonly heldCall = (...args: CallArgs) => keep(this.calls, args);
  private readonly heldFailure = (...args: FailureArgs) => keep(this.failures, args);

  /** `ErrorReporter.report`; never throws. */
  report(...args: Parameters<ErrorReporter['report']>): void {
    this.forward((d) => d.reporter.report(...args));
  }

  didPush(page: string): void {
    this.forward((d) => d.observer.didPush(page));
  }

  didPop(page: string): void {
    this.forward((d) => d.observer.didPop(page));
  }

  /** Keeps what the client tells its hooks until the diagnostics set their own on it. */
  holdClientHooks(client: ClientHooks): void {
    this.client = client;
    client.onCall = this.heldCall;
    client.onFailure = this.heldFailure;
  }

  /** Hands what was kept to the hooks the diagnostics have set on the client so far. */
  releaseClientHooks(): void {
    const client = this.client;
    if (!client) return;
    const { onCall, onFailure } = client;
    if (onFailure && onFailure !== this.heldFailure) replay(this.failures, (args) => onFailure(...args));
    if (onCall && onCall !== this.heldCall) replay(this.calls, (args) => onCall(...args));
  }

  /** Takes the loaded diagnostics and hands them what came before, in order. */
  connect(loaded: LoadedDiagnostics): void {
    if (this.loaded) return;
    this.loaded = loaded;
    replay(this.early, (call) => call(loaded));
  }

  private forward(call: (loaded: LoadedDiagnostics) => void): void {
    try {
      if (this.loaded) call(this.loaded);
      else keep(this.early, call);
    } catch {
      // The diagnostics never fail the code that reports.
    }
  }
}

function keep<T>(list: T[], item: T): void {
  if (list.length < EARLY_CALLS_MAX) list.push(item);
}

function replay<T>(list: T[], run: (item: T) => void): void {
  for (const item of list.splice(0)) {
    try {
      run(item);
    } catch {
      // One failing hand-over must not stop the others.
    }
  }
}
