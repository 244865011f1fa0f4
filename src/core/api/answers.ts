/** Reading the server's answers: the body's JSON, and the user's text for an answer outside 200–299. */
import type { HttpResponse } from '../../platform/http/types';
import { isMap, textOf } from '../../shared/json';
import type { Json } from '../../shared/json';
import { Recent } from '../../shared/recent';
import { ApiException } from './ApiException';

const TEXT_OVERLOADED = 'Máy chủ đang tạm ngắt hoặc quá tải. App làm việc offline và sẽ tự gửi lại.';
const TEXT_INVALID_REQUEST = 'Yêu cầu chưa hợp lệ.';
const TEXT_PHOTO_SERVER_DOWN = 'Máy chủ đang tạm ngắt. Ảnh được giữ trong máy và sẽ tự gửi lại.';

const STATUS_TEXTS: Record<number, string> = {
  401: 'Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.',
  403: 'Tài khoản chưa được cấp quyền cho thao tác này.',
  422: 'Vui lòng kiểm tra thông tin đã nhập.',
  503: 'Dịch vụ chưa được cấu hình hoặc tạm thời gián đoạn.',
};

/** A refusal, and whether it says the server is out of reach (a gateway without a message of the server). */
export interface Refusal {
  error: ApiException;
  offline: boolean;
}

/** Server messages go to the screen and the diagnostics: the caller's `redact` takes echoed tokens out. */
export type Redact = (text: string) => string;

function isGateway(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

/** The refusal of a JSON request: the server's "detail" (else "message"), else the text for the status. */
export function refusalOf(status: number, value: Json | undefined, redact: Redact): Refusal {
  let message: Json | undefined;
  if (isMap(value)) message = present(value['detail']) ? value['detail'] : value['message'];
  if (typeof message === 'string' && message.trim() === '') message = undefined;

  if (!present(message) && isGateway(status))
    return { error: new ApiException(TEXT_OVERLOADED), offline: true };
  if (typeof message === 'string')
    return { error: new ApiException(redact(message), status), offline: false };
  if (isMap(message)) {
    const inner = present(message['message']) ? message['message'] : message['code'];
    const text = present(inner) ? redact(textOf(inner)) : TEXT_INVALID_REQUEST;
    return { error: new ApiException(text, status), offline: false };
  }
  const text = STATUS_TEXTS[status] ?? `Không thực hiện được yêu cầu (${status}).`;
  return { error: new ApiException(text, status), offline: false };
}

/** The refusal of a photo upload: only a text "detail" counts as the server's message. */
export function photoRefusalOf(status: number, value: Json | undefined, redact: Redact): Refusal {
  const detail = isMap(value) ? value['detail'] : undefined;
  const message = typeof detail === 'string' && detail.trim() !== '' ? detail : null;
  if (message === null && isGateway(status)) {
    return { error: new ApiException(TEXT_PHOTO_SERVER_DOWN), offline: true };
  }
  const text = message !== null ? redact(message) : `Không tải được ảnh (${status}).`;
  return { error: new ApiException(text, status), offline: false };
}

/** Without `stream`, a decoder keeps nothing from one call to the next: one serves every answer. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** How an answer's body is read to text: a decoder, Latin-1, or not at all (a charset nobody knows). */
type Reading = TextDecoder | 'latin1' | null;

function readingOf(contentType: string): Reading {
  const [mediaType = '', ...params] = contentType.split(';').map((p) => p.trim());
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  const media = mediaType.toLowerCase();
  const isJson = media === 'application/json' || media.endsWith('+json');
  if (charset === undefined) return isJson ? UTF8 : 'latin1';
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
}

// By Content-Type as the server sent it: a poll gets the same one every time, and making a decoder for
// each answer cost about a third as much again as reading it.
const READINGS = new Recent<Reading>(16);

/** Body text by the Content-Type's charset (JSON defaults to UTF-8, anything else to Latin-1), parsed as JSON. */
export function decodeBody(res: HttpResponse): Json | undefined {
  if (res.body.length === 0) return undefined;
  const contentType = res.headers['content-type'] ?? '';
  const reading = READINGS.get(contentType, () => readingOf(contentType));
  if (reading === null) return undefined;
  let text: string;
  try {
    text = reading === 'latin1' ? latin1(res.body) : reading.decode(res.body);
  } catch {
    return undefined;
  }
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

export function present(value: Json | undefined): value is Json {
  return value !== undefined && value !== null;
}
