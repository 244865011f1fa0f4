/**
 * The one failure type of server calls. `message` is a finished Vietnamese sentence for the user;
 * no `status` means no usable answer came (no connection, time-out, or 502/503/504 without a
 * server message), which every caller treats as being offline.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  constructor(
    message: string,
    readonly status: number | null = null,
    /** No answer within the time limit: unlike a refused connection, the server may have applied the request. */
    readonly timedOut = false,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A server answer of an unexpected shape (not an ApiException: the server did answer). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
