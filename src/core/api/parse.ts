/** Reading an answer through its schema: what does not match is a failure the screens show, not a crash. */
import { safeParse, type GenericSchema } from 'valibot';
import { ApiException } from './ApiException';

/** The server did answer, but not in a form the phone can read: no status, like any unusable answer. */
export const TEXT_BAD_DATA = 'Máy chủ trả dữ liệu không đúng định dạng.';

/** An answer schema: reads any value and gives the typed form. */
export type AnswerSchema<T> = GenericSchema<unknown, T>;

/** The answer in its schema's typed form; an ApiException when it does not match. */
export function parseAnswer<T>(schema: AnswerSchema<T>, value: unknown): T {
  const result = safeParse(schema, value);
  if (!result.success) throw new ApiException(TEXT_BAD_DATA);
  return result.output;
}
