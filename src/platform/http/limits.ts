import type { Clock } from '../clock/types';
import { HttpTimeoutError, HttpTransportError } from './types';

/** Settles like `work`, unless `ms` pass first: then `onExpire` runs and it rejects with HttpTimeoutError. */
export function withTimeLimit<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  onExpire: () => void,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      onExpire();
      reject(new HttpTimeoutError(message));
    }, ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The two failures the transport may report: a time-out stays one, anything else is a transport failure. */
export function asHttpFailure(e: unknown): HttpTimeoutError | HttpTransportError {
  if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) return e;
  const detail = e instanceof Error ? e.message : String(e);
  return new HttpTransportError(`Connection failed: ${detail}`, { cause: e });
}
