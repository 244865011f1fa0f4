/**
 * Reading an answer through its schema: what does not match is a failure the screens show, not a crash.
 * The schemas are valibot's, read through the standard schema interface they carry, so the client itself
 * loads no schema library: valibot comes with the signed-in pages whose schemas use it.
 */
import { ApiException } from './ApiException';

/** The server did answer, but not in a form the phone can read: no status, like any unusable answer. */
export const TEXT_BAD_DATA = 'Máy chủ trả dữ liệu không đúng định dạng.';

type SchemaResult<T> =
  { readonly value: T; readonly issues?: undefined } | { readonly issues: readonly unknown[] };

/** An answer schema: reads any value and gives the typed form (what every valibot schema offers). */
export interface AnswerSchema<T> {
  readonly '~standard': {
    readonly validate: (value: unknown) => SchemaResult<T> | Promise<SchemaResult<T>>;
    readonly types?: { readonly input: unknown; readonly output: T } | undefined;
  };
}

/** The answer in its schema's typed form; an ApiException when it does not match. */
export function parseAnswer<T>(schema: AnswerSchema<T>, value: unknown): T {
  const result = schema['~standard'].validate(value);
  // The answer schemas check synchronously; one that would wait cannot vouch for this answer.
  if (result instanceof Promise || result.issues !== undefined) throw new ApiException(TEXT_BAD_DATA);
  return result.value;
}
