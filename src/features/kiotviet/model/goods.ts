/** The goods page's rules: what a product, the status line, the pager and a read from KiotViet show. */
import { isAbsent, money, numberOf, ovDateTime } from '../../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';

/** The pause after the last keystroke before the search is applied. */
export const GOODS_DEBOUNCE_MS = 350;
/** The page size the server uses when its answer does not say. */
export const DEFAULT_PAGE_SIZE = 30;

export const GOODS_HINT = 'Chỉ xem. Sửa tên, giá, tồn kho tại KiotViet.';

/** A stock figure as a number: KiotViet sends some as text; a value that spells no number is 0. */
export function qtyNumber(value: Json | undefined): number {
  return numberOf(value) ?? 0;
}

/** A stock figure as shown: whole numbers without decimals (3.0 → "3"), others with theirs (2.5). */
export function qtyText(value: Json | undefined): string {
  const n = qtyNumber(value);
  // Sums of halves and tenths carry binary noise (0.1 + 0.2); three decimals are all a stock count has.
  const rounded = Number(n.toFixed(3));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** The status card's line, from the last status answer (null before the first). */
export function statusLine(status: JsonMap | null): string {
  if (status === null) return GOODS_HINT;
  if (status.configured !== true) return 'Chưa kết nối KiotViet.';
  const count = Math.trunc(numberOf(status.products) ?? 0);
  const at = isAbsent(status.last_sync) ? 'chưa có' : ovDateTime(status.last_sync);
  return `Chỉ xem · ${count} hàng · đọc lúc ${at}. Sửa tên, giá, tồn kho tại KiotViet.`;
}

export function priceText(product: JsonMap): string {
  return isAbsent(product.price) ? 'Chưa có giá' : money(product.price);
}

/** Code, category and unit, each only when it says something. */
export function detailLine(product: JsonMap): string {
  return [product.code, product.category, product.unit]
    .map((v) => (isAbsent(v) ? '' : textOf(v).trim()))
    .filter((t) => t !== '')
    .join(' · ');
}

export interface StockChip {
  status: 'done' | 'cancelled';
  label: string;
}

export function stockChip(product: JsonMap): StockChip {
  return qtyNumber(product.on_hand) > 0
    ? { status: 'done', label: `Tồn ${qtyText(product.on_hand)}` }
    : { status: 'cancelled', label: 'Hết hàng' };
}

/** The branches holding some of the product, as "branch: qty"; a branch at 0 is left out. */
export function branchLine(product: JsonMap): string {
  const stock = Array.isArray(product.stock) ? product.stock.filter(isMap) : [];
  return stock
    .filter((s) => qtyNumber(s.on_hand) !== 0)
    .map((s) => `${textOf(s.branch ?? '')}: ${qtyText(s.on_hand)}`)
    .join(' · ');
}

export interface PageFacts {
  total: number;
  pageSize: number;
}

export function pageFacts(answer: JsonMap): PageFacts {
  const total = Math.max(0, Math.trunc(numberOf(answer.total) ?? 0));
  const size = Math.trunc(numberOf(answer.page_size) ?? 0);
  return { total, pageSize: size > 0 ? size : DEFAULT_PAGE_SIZE };
}

export function hasNextPage(page: number, facts: PageFacts): boolean {
  return page * facts.pageSize < facts.total;
}

const count = (v: Json | undefined) => Math.trunc(numberOf(v) ?? 0);

/** What a read from KiotViet reports; a count it leaves out is 0. */
export function syncMessage(answer: JsonMap): string {
  return (
    `Đã đọc ${count(answer.read)} hàng từ KiotViet · mới ${count(answer.added)}` +
    ` · cập nhật ${count(answer.updated)}`
  );
}

/** The query of one page: the trimmed search, the filter and the 1-based page, in the server's order. */
export function goodsQuery(q: string, inStock: boolean, page: number): Record<string, string> {
  return { q: q.trim(), in_stock: inStock ? 'true' : 'false', page: String(page) };
}
