// @vitest-environment jsdom
// The form reads its points through the maps area, whose map view needs a document to load.
import { Api } from '../../../core/api/Api';
import { Employee } from '../../../core/session/Employee';
import type { Json, JsonMap } from '../../../shared/json';
import { createMemoryPlatform } from '../../../platform/memory';
import type { HttpRequest, HttpResponse } from '../../../platform/http/types';
import { deferred } from '../../../core/api/testing';
import { kvGood, kvSearch } from './kiotviet';
import { PosScreenState } from './PosScreenState';
import { posDeps } from '../../../../test/posDeps';

describe('a KiotViet good built from an answer entry', () => {
  // Only a finite number counts as a price: the text '45000' ends as 'missing' with a null
  // unit_vnd, just like no price at all. 2500.5 is rounded away from zero to 2501. Code and stock
  // come out as text even when they arrive as numbers, so code 7 becomes '7', the form in which
  // the found goods are keyed.
  it.each([
    [
      'a priced good with its stock',
      { code: 'KV01', name: 'Lốp Casumina 90/90-14', unit: 'chiếc', price: 320000, on_hand: 12 },
      {
        code: 'KV01',
        name: 'Lốp Casumina 90/90-14',
        unit: 'chiếc',
        status: 'available',
        unit_vnd: 320000,
        on_hand: '12',
      },
    ],
    [
      'a price in fractions of a đồng, rounded',
      { code: 7, name: 'Van', price: 2500.5 },
      { code: '7', name: 'Van', unit: 'cái', status: 'available', unit_vnd: 2501, on_hand: '0' },
    ],
    [
      'a price as text, which cannot be sold',
      { code: 'KV02', name: 'Săm', price: '45000', on_hand: 'còn ít' },
      { code: 'KV02', name: 'Săm', unit: 'cái', status: 'missing', unit_vnd: null, on_hand: 'còn ít' },
    ],
    [
      'no price, no unit, no stock',
      { code: 'KV03', name: 'Lốp đặt' },
      { code: 'KV03', name: 'Lốp đặt', unit: 'cái', status: 'missing', unit_vnd: null, on_hand: '0' },
    ],
  ])('%s', (_, entry: JsonMap, good) => {
    expect(kvGood(entry)).toEqual(good);
  });

  // The first entry is a map without a code; the other two are no maps at all, so the bare text
  // 'KV04' is not taken for a code.
  it.each([[{ name: 'Không mã', price: 1000 }], ['KV04'], [null]])('skips %j', (entry: Json) => {
    expect(kvGood(entry)).toBeNull();
  });
});

/**
 * A handler may answer at once or hand back a promise, which lets a test hold a request open and
 * choose when it ends.
 */
type Answer = Promise<HttpResponse> | HttpResponse;

/** The form over a client whose goods search the test answers; the form's other reads find nothing. */
function salesForm(goods: (req: HttpRequest) => Answer) {
  const searches: string[] = [];
  const platform = createMemoryPlatform({
    http: async (req) => {
      const url = new URL(req.url);
      // Returns before the push below, so reads the form makes for itself are not counted as
      // searches.
      if (url.pathname !== '/kiotviet/products') return { status: 404, headers: {}, body: new Uint8Array() };
      searches.push(url.search);
      return goods(req);
    },
  });
  const api = new Api({
    origin: 'https://shop.test',
    http: platform.http,
    clock: platform.clock,
    random: platform.random,
  });
  const state = new PosScreenState(
    posDeps(platform, api, Employee.fromJson({ id: 'u-1', permissions: ['jobs.create'] })),
  );
  state.start();
  // Plays one edit of the search field. The text must be in the form before `kvSearch` runs,
  // because it is read from there. With less than 350 ms the timer stays pending, and the next
  // call cancels it.
  const type = async (text: string, ms = 0) => {
    state.update({ kvQuery: text });
    kvSearch(state);
    await platform.clock.advanceAsync(ms);
  };
  const codes = () => [...state.get().kvItems.keys()];
  return { state, platform, searches, type, codes };
}

const json = (value: Json, status = 200): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(value)),
});
const items = (...codes: string[]) =>
  json({ items: codes.map((code) => ({ code, name: code, price: 1000 })) });

describe('the goods search', () => {
  it('asks once, 350 ms after the last edit of at least two characters, the text as one query value', async () => {
    const { searches, type, codes } = salesForm(() => items('KV1'));
    // One character is below KV_MIN_CHARS, so no timer starts and waiting 400 ms changes nothing.
    await type('l', 400);
    expect(searches).toEqual([]);
    await type(' lố', 200);
    await type(' lốp & săm #1 ', 349);
    expect(searches).toEqual([]);
    // The timer of the previous call was 1 ms short of firing. Typing the same text again cancels
    // it and starts a full 350 ms, so one request goes out, not two.
    await type(' lốp & săm #1 ', 350);
    expect(searches).toHaveLength(1);
    // Reading the value back whole shows that it was escaped: a bare '&' would have started a
    // second parameter, and a bare '#' would have cut the query off.
    expect(new URLSearchParams(searches[0]).get('q')).toBe('lốp & săm #1');
    expect([...new URLSearchParams(searches[0]).keys()]).toEqual(['q']);
    expect(codes()).toEqual(['KV1']);
  });

  it('keeps the goods of every answer, whatever order they arrive in, and a good of a code anew', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    // Promises are handed out in the order of the requests, but the test resolves the second one
    // first.
    const answers = [first.promise, second.promise];
    const { state, type, codes } = salesForm(() => answers.shift() ?? items());
    await type('lốp', 350);
    await type('lốp xe', 350);
    expect(state.get().kvBusy).toBe(true);
    second.resolve(
      json({
        items: [
          { code: 'KV2', name: 'Mới', price: 2000 },
          { code: 'KV1', name: 'Mới', price: 1500 },
        ],
      }),
    );
    await vi.waitFor(() => expect(codes()).toEqual(['KV2', 'KV1']));
    // Whichever request ends clears the spinner, also while another still runs.
    expect(state.get().kvBusy).toBe(false);
    first.resolve(
      json({
        items: [
          { code: 'KV1', name: 'Cũ', price: 1000 },
          { code: 'KV3', name: 'Cũ', price: 1000 },
        ],
      }),
    );
    await vi.waitFor(() => expect(codes()).toEqual(['KV2', 'KV1', 'KV3']));
    // KV1 was already in the map, so setting it again replaces the good but keeps its place, and
    // only KV3 is appended. The answer that arrives last wins, even though its request was the
    // earlier one.
    expect(state.get().kvItems.get('KV1')?.name).toBe('Cũ');
  });

  // However each of these fails, the list of found goods stays empty, and the search then clears
  // only kvBusy.
  it.each([
    ['a refusal', () => json({ detail: 'KiotViet không trả lời' }, 502)],
    ['an answer of another shape', () => json(['KV9'])],
    ['an items list of no goods', () => json({ items: ['KV9', { name: 'Không mã' }] })],
  ])('says nothing after %s and keeps what was found', async (_, failing) => {
    let fail = false;
    const { state, type, codes } = salesForm(() => (fail ? failing() : items('KV1')));
    await type('lốp', 350);
    await vi.waitFor(() => expect(codes()).toEqual(['KV1']));
    fail = true;
    await type('săm', 350);
    // Waits for the end of the second search first; unchanged codes alone would also be seen while
    // its answer was still on the way.
    await vi.waitFor(() => expect(state.get().kvBusy).toBe(false));
    expect(codes()).toEqual(['KV1']);
  });

  it('sends nothing once the screen has gone', async () => {
    const { state, platform, searches, type } = salesForm(() => items('KV1'));
    // Leaves the timer 250 ms from firing, so the 1000 ms after `stop` would send the request if
    // the timer were still running.
    await type('lốp', 100);
    state.stop();
    await platform.clock.advanceAsync(1000);
    expect(searches).toEqual([]);
  });
});
