// The parts of an error report that the start needs before the reporter's own code has loaded.

export type Severity = 'error' | 'warning' | 'info';

/** The kind of failures caught by the UI toolkit's error hook. */
export const UI_TOOLKIT_KIND = 'react';

/** The stack trace of a thrown value, when it carries one. */
export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  return undefined;
}

/**
 * What screens and the start use of the diagnostics: reports, the current screen every later report and
 * log record carries, and an upload of the reports waiting. Never throws towards its callers.
 */
export interface Diagnostics {
  report(
    kind: string,
    error: unknown,
    stack?: unknown,
    severity?: Severity,
    context?: Readonly<Record<string, unknown>>,
  ): void;
  enter(screen: string): void;
  flush(): Promise<void>;
}
