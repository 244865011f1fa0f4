import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { FormatError } from '../../core/api/ApiException';
import { isMap } from '../../shared/json';
import { sectionsOf, type Sections } from './model/results';

export type SearchClient = Pick<Api, 'call'>;

const BAD_ANSWER = 'Máy chủ trả kết quả không đọc được.';

/** One search; its failure is shown on the page and not filed as an error report. */
export async function runSearch(api: SearchClient, q: string): Promise<Sections> {
  const answer = await api.call(ENDPOINTS.search.run.path({ q }), { report: false });
  if (!isMap(answer)) throw new FormatError(BAD_ANSWER);
  return sectionsOf(answer);
}
