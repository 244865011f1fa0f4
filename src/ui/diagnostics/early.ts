import type { ApiEventSources } from '../../core/api/events';
import type { ClientCall } from '../../core/diagnostics/ActionLog';
import type { ClientFailure } from '../../core/diagnostics/ErrorReporter';
import type { Diagnostics } from '../../core/diagnostics/failures';
import type { NavigatorObserver } from '../navigator';

/** What the diagnostics give once their code has loaded. */
export interface LoadedDiagnostics {
  reporter: Diagnostics;
  observer: NavigatorObserver;
}

type ClientEvents = { readonly events: Pick<ApiEventSources, 'call' | 'failure'> };

/** Each kind of early call kept at most; a failure loop before the code loads must not eat the memory. */
export const EARLY_CALLS_MAX = 300;

/**
 * The diagnostics as the start builds them, before their code has loaded after the first frame. Reports,
 * screens entered, the navigator's page changes and the client's calls and failures that come before are
 * kept in order and handed over once it has; from then on everything goes straight through.
 */
export class EarlyDiagnostics implements Diagnostics, NavigatorObserver {
  private loaded: LoadedDiagnostics | null = null;
  private readonly early: ((loaded: LoadedDiagnostics) => void)[] = [];
  private readonly calls: ClientCall[] = [];
  private readonly failures: ClientFailure[] = [];
  private stopCalls: (() => void) | null = null;
  private stopFailures: (() => void) | null = null;

  /** Never throws. */
  report(...args: Parameters<Diagnostics['report']>): void {
    this.forward((d) => d.reporter.report(...args));
  }

  enter(screen: string): void {
    this.forward((d) => d.reporter.enter(screen));
  }

  /** Uploads the waiting reports; before the code has loaded none can go, and its attach sends them. */
  async flush(): Promise<void> {
    try {
      await this.loaded?.reporter.flush();
    } catch {
      // The diagnostics never fail the code that asks.
    }
  }

  didPush(page: string): void {
    this.forward((d) => d.observer.didPush(page));
  }

  didPop(page: string): void {
    this.forward((d) => d.observer.didPop(page));
  }

  /** Keeps what the client tells of its calls and failures until the diagnostics take it. */
  holdClientEvents(client: ClientEvents): void {
    this.stopCalls = client.events.call.subscribe((...call) => keep(this.calls, call));
    this.stopFailures = client.events.failure.subscribe((...failure) => keep(this.failures, failure));
  }

  /** Stops keeping the client's calls and hands over those kept, in order, to the one that now listens. */
  takeCalls(): ClientCall[] {
    this.stopCalls?.();
    this.stopCalls = null;
    return this.calls.splice(0);
  }

  /** Stops keeping the client's failures and hands over those kept, in order. */
  takeFailures(): ClientFailure[] {
    this.stopFailures?.();
    this.stopFailures = null;
    return this.failures.splice(0);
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
