/** Browser journeys only: a way to make the screen on show fail, as a fault in it would. */

export interface CrashRequest {
  message: string;
  /** Thrown later from the screen's own code instead of while it is drawn. */
  later: boolean;
}

const listeners = new Set<(request: CrashRequest) => void>();

export function onTestCrash(listener: (request: CrashRequest) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function crashScreen(request: Partial<CrashRequest> = {}): void {
  const full = { message: request.message ?? 'Lỗi thử nghiệm của màn hình', later: request.later ?? false };
  for (const listener of [...listeners]) listener(full);
}
