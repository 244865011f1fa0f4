/** The failure of the phone's own emulation: a user message and 409, 422 or 503. */
export class OfflineError extends Error {
  override readonly name = 'OfflineError';
  constructor(
    message: string,
    readonly status: 409 | 422 | 503,
  ) {
    super(message);
  }
}
