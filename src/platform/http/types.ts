/** The HTTP transport every server call goes through. */
export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as given; implementations send them unchanged. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Whole-answer limit for `request`; for `stream`, the limit to the first answer byte. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Chunks as they arrive; iteration throws HttpTimeoutError when `idleTimeoutMs` passes without data. */
  body: AsyncIterable<Uint8Array>;
  /** Stops the download and releases the connection. */
  cancel(): void;
}

export interface HttpStreamRequest extends HttpRequest {
  /** Longest wait between two chunks. */
  idleTimeoutMs?: number;
}

/** No answer within the time limit: the server may still have acted on the request. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/** The request reached no server, or the connection broke before a whole answer came. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
}

export interface HttpTransport {
  /** Resolves with any status; rejects only with HttpTimeoutError or HttpTransportError. */
  request(req: HttpRequest): Promise<HttpResponse>;
  stream(req: HttpStreamRequest): Promise<HttpStreamResponse>;
}
