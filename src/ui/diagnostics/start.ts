// The diagnostics' code, which the start loads after the first frame (the first screen stays small).
import { ActionLog, type DiagnosticsClient, type DiagnosticsStore } from '../../core/diagnostics/ActionLog';
import { ErrorReporter } from '../../core/diagnostics/ErrorReporter';
import { Scrubber } from '../../core/diagnostics/scrub';
import type { Clock } from '../../platform/clock/types';
import type { Lifecycle } from '../../platform/lifecycle/types';
import { ActionObserver } from './ActionObserver';
import { watchActions } from './ActionTapLogger';
import type { EarlyDiagnostics } from './early';

/** The action log and the error reporter, built once for the app's run. */
export interface StartedDiagnostics {
  log: ActionLog;
  reporter: ErrorReporter;
}

/**
 * Builds the log and the reporter over the platform's clock, starts following the pages, popups, taps and
 * moves to the background, and hands the stand-in what it kept. Called once per run.
 */
export function startDiagnostics(
  platform: { clock: Clock; lifecycle: Lifecycle },
  early: EarlyDiagnostics,
): StartedDiagnostics {
  // One scrubber for all three: a password typed into a field is masked in the log and the reports alike.
  const scrubber = new Scrubber();
  const log = new ActionLog({ clock: platform.clock, scrubber });
  const reporter = new ErrorReporter({ clock: platform.clock, scrubber, actionLog: log });
  const observer = new ActionObserver(log);
  observer.start();
  watchActions({ lifecycle: platform.lifecycle, log, scrubber });
  early.connect({ reporter, observer });
  return { log, reporter };
}

/**
 * Attaches the error reporter and after it the action log to the client and the store; each takes over
 * from the stand-in, with what it kept, the client's events it listens to.
 */
export async function attachDiagnostics(
  client: DiagnosticsClient,
  store: DiagnosticsStore,
  version: string | null,
  early: EarlyDiagnostics,
  { reporter, log }: StartedDiagnostics,
): Promise<void> {
  // Taken and subscribed in one step, so no failure or call is lost or told twice in between.
  await reporter.attach(client, store, version, early.takeFailures());
  await log.attach(client, store, version, early.takeCalls());
}
