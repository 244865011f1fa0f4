/** How the search page reads the server's answer: four sections, each a list of entries read defensively. */
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';

export const MIN_QUERY_CHARS = 2;
/** The server's own limit: a longer text could only be refused. */
export const MAX_QUERY_CHARS = 100;
export const SEARCH_DEBOUNCE_MS = 350;

export type SectionKey = 'customers' | 'jobs' | 'plates' | 'catalog';

export const SECTIONS: readonly { key: SectionKey; title: string }[] = [
  { key: 'customers', title: 'Khách hàng' },
  { key: 'jobs', title: 'Đơn hàng' },
  { key: 'plates', title: 'Biển số' },
  { key: 'catalog', title: 'Hàng hóa / dịch vụ' },
];

export type Sections = Readonly<Record<SectionKey, readonly JsonMap[]>>;

/** The four lists of an answer; a section missing or of another type is empty, entries not maps are left out. */
export function sectionsOf(answer: JsonMap): Sections {
  const list = (v: Json | undefined) => (Array.isArray(v) ? v.filter(isMap) : []);
  return {
    customers: list(answer.customers),
    jobs: list(answer.jobs),
    plates: list(answer.plates),
    catalog: list(answer.catalog),
  };
}

export function nothingFound(sections: Sections): boolean {
  return SECTIONS.every((s) => sections[s.key].length === 0);
}

const present = (v: Json | undefined) => v !== undefined && v !== null;

/** The entry's name, else its plate, else its id; empty when it has none of them. */
export function resultTitle(entry: JsonMap): string {
  for (const key of ['name', 'plate', 'id'] as const) if (present(entry[key])) return textOf(entry[key]);
  return '';
}

/** What the entry has of its code, phone, plate and status, joined by " · ". */
export function resultSubtitle(entry: JsonMap): string {
  return (['code', 'phone', 'plate', 'status'] as const)
    .filter((key) => present(entry[key]) && textOf(entry[key]) !== '')
    .map((key) => textOf(entry[key]))
    .join(' · ');
}

/** The field's text kept to the server's limit, counted in characters. */
export function clampQuery(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_QUERY_CHARS ? text : chars.slice(0, MAX_QUERY_CHARS).join('');
}
