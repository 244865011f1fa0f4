// The diagnostics' code, which the start loads after the first frame (the first screen stays small).
import { ActionLog, type DiagnosticsClient, type DiagnosticsStore } from '../../core/diagnostics/ActionLog';
import { ErrorReporter } from '../../core/diagnostics/ErrorReporter';
import type { Lifecycle } from '../../platform/lifecycle/types';
import { ActionObserver } from './ActionObserver';
import { watchActions } from './ActionTapLogger';
import type { EarlyDiagnostics } from './early';

/**
 * Starts following the pages, popups, taps and moves to the background, and hands the stand-in what it
 * kept. Answers the process-wide log and reporter.
 */
export function startDiagnostics(
  lifecycle: Lifecycle,
  early: EarlyDiagnostics,
): { log: ActionLog; reporter: ErrorReporter } {
  const log = ActionLog.instance;
  const reporter = ErrorReporter.instance;
  const observer = new ActionObserver(log);
  observer.start();
  watchActions({ lifecycle, log });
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
  { reporter, log }: { reporter: ErrorReporter; log: ActionLog } = {
    reporter: ErrorReporter.instance,
    log: ActionLog.instance,
  },
): Promise<void> {
  // Taken and subscribed in one step, so no failure or call is lost or told twice in between.
  await reporter.attach(client, store, version, early.takeFailures());
  await log.attach(client, store, version, early.takeCalls());
}
