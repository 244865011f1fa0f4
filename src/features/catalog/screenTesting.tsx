/** A typed catalog server for the catalog screens' tests: records every request, answers from a table. */
import { useState } from 'react';
import type { AnswerSchema } from '../../core/api/parse';
import { parseAnswer } from '../../core/api/parse';
import type { Json, JsonMap } from '../../shared/json';
import { useNavigator } from '../../ui/navigator';
import type { CatalogClient } from './api';
import { openItemEditor } from './ItemEditorScreen';

/**
 * A function receives the request's body and computes the answer when the call is made, so it can
 * depend on what was sent.
 */
type Answer = Json | Error | ((body: Json | undefined) => Json);

/**
 * Answers are looked up by the exact text "METHOD /path" and stay in place: the same request gets
 * the same answer until `on` replaces it. `parsed` goes through `call`, so both kinds of request
 * end up in the one `sent` list, in call order.
 */
export class FakeCatalogApi implements CatalogClient {
  readonly sent: Array<{ method: string; path: string; body?: Json }> = [];
  private readonly answers = new Map<string, Answer>();

  /** What "METHOD /path" answers from now on; an Error is thrown as the request's failure. */
  on(request: string, answer: Answer): this {
    this.answers.set(request, answer);
    return this;
  }

  /**
   * Everything but GET counts as a write, so a test can check what was saved without the reads
   * around it.
   */
  writes(): Array<{ method: string; path: string; body?: Json }> {
    return this.sent.filter((s) => s.method !== 'GET');
  }

  /**
   * The answer goes through the real `parseAnswer`, so a scripted value has to fit the schema the
   * screen asks with.
   */
  async parsed<T>(schema: AnswerSchema<T>, path: string, opts: { body?: Json; method?: string } = {}) {
    return parseAnswer(schema, await this.call(path, opts));
  }

  async call(path: string, opts: { body?: Json; method?: string } = {}): Promise<Json | undefined> {
    const method = opts.method ?? 'GET';
    // Recorded before the answer is chosen, so a request that fails is listed too. `body` is left
    // out when none was given, rather than stored as undefined.
    this.sent.push({ method, path, ...(opts.body === undefined ? {} : { body: opts.body }) });
    const answer = this.answers.get(`${method} ${path}`);
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(opts.body);
    // A request nobody scripted answers an empty map instead of failing, and a scripted null
    // becomes one as well. A function's result is returned as it is.
    return answer ?? {};
  }
}

/** Opens the editor as the catalog list does, and keeps what it answered. */
export function EditorOpener(props: {
  api: CatalogClient;
  payload: JsonMap;
  item: JsonMap | null;
  onResult: (changed: boolean) => void;
}) {
  const nav = useNavigator();
  const [started, setStarted] = useState(false);
  // The flag limits the opening to once, however often the component renders again. The microtask
  // moves the navigator call out of the render function, which must not start such side effects
  // itself.
  if (!started) {
    setStarted(true);
    queueMicrotask(() => void openItemEditor(nav, props.api, props.payload, props.item).then(props.onResult));
  }
  return <p>danh mục</p>;
}

/**
 * Holds an item of each kind plus a deleted one. The first item's id, "HH/01", differs from its
 * code, "HH01", so a test can tell which of them a request path was built from. The combo has no
 * price or category.
 */
export const PAYLOAD: JsonMap = {
  can_edit_prices: true,
  can_edit_labor: true,
  factor: '1.2',
  rounding_step: 1000,
  categories: [
    { id: 1, path: 'DỊCH VỤ', name: 'DỊCH VỤ' },
    { id: 2, path: 'DỊCH VỤ › VỎ', name: 'VỎ' },
  ],
  groups: ['VỎ', 'ẮC QUY'],
  tiers: [{ code: 'M15', group: 'DU LỊCH', label: 'Mâm 15–16″' }],
  attributes: [
    { name: 'Loại van', values: ['Van thường', 'Van kim loại'] },
    { name: 'Màu', values: ['Đen'] },
  ],
  warehouses: [{ id: 1, name: 'Kho chính' }],
  items: [
    {
      id: 'HH/01',
      code: 'HH01',
      name: 'Ruột xe',
      display_name: 'Ruột xe',
      kind: 'goods',
      unit: 'cái',
      store_price: 150000,
      category_id: 1,
    },
    {
      id: 'DV9',
      code: 'DV9',
      name: 'Vá vỏ',
      display_name: 'Vá vỏ',
      kind: 'service',
      unit: 'lần',
      store_price: 50000,
      category_id: 1,
    },
    { id: 'CB1', code: 'CB1', name: 'Combo thay', display_name: 'Combo thay', kind: 'combo', unit: 'lần' },
    {
      id: 'HH2',
      code: 'HH2',
      name: 'Đã xóa',
      display_name: 'Đã xóa',
      kind: 'goods',
      unit: 'cái',
      deleted: true,
    },
  ],
};

/**
 * Taken by position, so the goods item has to stay first in `items`.
 */
export const GOODS = (PAYLOAD.items as JsonMap[])[0]!;
