/*
 * Tests the quote cart page on two kinds of client: a seeded shop that prices and stores the
 * quote, and a scripted one with a fixed catalog. `open` puts the page behind an `Opener`, which
 * collects the result the page closes with, and gives the test control of the platform clock.
 * Previews wait for a pause in the taps, so a test has to move that clock with `settle` before it
 * looks at the sent bodies or the total.
 */
import { Opener } from '../../../test/opener';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parsedOver } from '../../core/api/testing';
import { createMemoryPlatform } from '../../platform/memory';
import type { Json, JsonMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import type { PricesApi } from './api';
import { PREVIEW_DEBOUNCE_MS } from './model/cartPreviews';
import { QuoteCartScreen } from './QuoteCartScreen';

// OV-0101, the seeded draft with one "Vá lốp" on its quote.
const ID = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const PREVIEW = `/jobs/${ID}/quote/preview`;

/**
 * Held outside the test so that `afterEach` closes the shop even when an assertion fails; it stays
 * null for tests that open none.
 */
let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/** The bodies of the previews the page sent. */
function previewsOf(calls: [string, { body?: Json; method?: string }?][]): Json[] {
  // A preview without a body becomes null instead of being dropped, so the length is still the
  // number of requests.
  return calls.filter(([path]) => path === PREVIEW).map(([, opts]) => opts?.body ?? null);
}

function open(api: PricesApi, platform = createMemoryPlatform(), items = new Map([['xm-90-90-14.va', 1]])) {
  const results: unknown[] = [];
  renderScreen(
    <Opener
      label="job"
      page={<QuoteCartScreen api={api} jobId={ID} successfulJumpstart={false} initialItems={items} />}
      onResult={(r) => results.push(r)}
    />,
    { platform },
  );
  // Moving the clock inside `act` lets React apply the updates that the fired timers cause before
  // the next assertion.
  const settle = (ms = PREVIEW_DEBOUNCE_MS) => act(() => platform.clock.advanceAsync(ms));
  return { results, settle, user: userEvent.setup() };
}

describe('QuoteCartScreen over the stand-in', () => {
  it('sends one preview for two quick taps and closes with what that preview priced', async () => {
    const s = await openShop('admin');
    shop = s;
    const calls: [string, { body?: Json; method?: string }?][] = [];
    const api: PricesApi = {
      parsed: (schema, path, opts) => {
        // Records the call and passes it on unchanged, so the prices are still the shop's own.
        calls.push([path, opts]);
        return s.api.parsed(schema, path, opts);
      },
    };
    const { results, settle, user } = open(api, s.platform);
    await screen.findByTestId('quote.add.ex-bom');
    // Lets the preview of the initial cart go out; it is the one request counted further down.
    await settle();
    expect(await screen.findByTestId('quote.total')).not.toHaveTextContent('Đang tính...');

    await user.click(screen.getByTestId('quote.add.ex-bom'));
    await settle(PREVIEW_DEBOUNCE_MS - 20);
    // The second tap comes 20 ms before the first one's wait is over and must start the wait
    // afresh.
    await user.click(screen.getByTestId('quote.add.ex-bom'));
    expect(screen.getByTestId('quote.add.ex-bom')).toHaveTextContent('Thêm (2)');
    // The total on screen belongs to the cart before the taps, so submitting is blocked until the
    // new preview is in.
    expect(screen.getByTestId('quote.submit')).toBeDisabled();
    await settle(PREVIEW_DEBOUNCE_MS - 20);
    // For a wait of D ms, this is 2D − 40 after the first tap but D − 20 after the second, so just
    // the opening preview has been sent.
    expect(previewsOf(calls)).toHaveLength(1);
    await settle(20);
    // The last 20 ms complete the wait, and both taps arrive as one request with quantity 2.
    expect(previewsOf(calls).slice(1)).toEqual([
      {
        items: [
          { code: 'xm-90-90-14.va', quantity: 1 },
          { code: 'ex-bom', quantity: 2 },
        ],
        successful_jumpstart: false,
      },
    ]);
    await act(() => s.platform.clock.flush());
    const submit = await screen.findByTestId('quote.submit');
    expect(submit).toBeEnabled();
    await user.click(submit);
    const result = results[0] as JsonMap;
    // Comparing the key list pins both the fields and their order.
    expect(Object.keys(result)).toEqual([
      'items',
      'successful_jumpstart',
      'expected_price_version_id',
      'expected_route_distance_m',
      'expected_route_id',
      'expected_total_vnd',
      'expected_signature',
    ]);
    // The stand-in takes it as it came.
    const saved = await s.api.object(`/jobs/${ID}/quote`, { method: 'POST', body: result });
    // The body is posted exactly as the page returned it, and the stored total must equal the one
    // the preview showed.
    expect((saved.quote as JsonMap).total_vnd).toBe(result.expected_total_vnd);
  });
});

describe('QuoteCartScreen rules', () => {
  // `keo` has its price as text and `van` as a number, which is the difference the test turns on.
  const CATALOG: JsonMap = {
    route_ready: false,
    extra_groups: [
      {
        name: 'Hàng',
        items: [
          { code: 'keo', name: 'Keo vá', status: 'available', unit_vnd: '35000' },
          { code: 'van', name: 'Van lốp', status: 'available', unit_vnd: 20_000 },
        ],
      },
    ],
  };

  function scripted() {
    const bodies: Json[] = [];
    const call = async (path: string, opts?: { body?: Json; method?: string }): Promise<Json> => {
      if (path === `/jobs/${ID}/quote/catalog`) return CATALOG;
      if (path === PREVIEW) {
        bodies.push(opts?.body ?? null);
        return { lines: [{ code: 'dispatch', name: 'Phí điều động', amount_vnd: 50_000 }], total_vnd: 1 };
      }
      // A request to another path is rejected instead of getting a plausible answer.
      throw new Error(`unexpected ${path}`);
    };
    return { api: { parsed: parsedOver(call) }, bodies };
  }

  // The quantities are picked for the edges: `van` starts at the upper limit, `keo` is one step
  // from leaving the cart, and `gone` is not in the catalog.
  it('says "Chưa có giá" for a price written as text, and keeps quantities within 1..100', async () => {
    const { api, bodies } = scripted();
    const { settle, user } = open(
      api,
      createMemoryPlatform(),
      new Map([
        ['keo', 1],
        ['van', 100],
        ['gone', 2],
      ]),
    );
    await screen.findByText(/Chưa ghim vị trí khách trên bản đồ/);
    expect(screen.getByTestId('quote.add.van')).toBeDisabled();
    await user.click(screen.getByTestId('quote.open.cart'));
    expect(screen.getByTestId('quote.open.cart')).toHaveTextContent('Giỏ (3)');
    // 1 + 100 + 2 = 103 units over 3 different items; the cart button counts the items, not the
    // units.
    expect(screen.getByText('Giỏ dịch vụ · 103 lượt / 3 hạng mục')).toBeInTheDocument();
    const keo = within(screen.getByTestId('quote.row.keo'));
    expect(keo.getByText('Chưa có giá')).toBeInTheDocument();
    const van = within(screen.getByTestId('quote.row.van'));
    expect(van.getByRole('button', { name: 'Tăng số lượng' })).toBeDisabled();
    // 100 × 20000 = 2000000.
    expect(van.getByText('2.000.000 đ')).toBeInTheDocument();

    await user.click(screen.getByTestId('quote.remove.van'));
    expect(van.getByText('99')).toBeInTheDocument();
    // Going from 1 to 0 removes the row instead of keeping it with a zero.
    await user.click(screen.getByTestId('quote.remove.keo'));
    expect(screen.queryByTestId('quote.row.keo')).toBeNull();
    expect(screen.getByTestId('quote.open.cart')).toHaveTextContent('Giỏ (2)');
    await settle();
    // The item the catalog no longer offers is still priced with the rest.
    expect(bodies.at(-1)).toEqual({
      items: [
        { code: 'van', quantity: 99 },
        { code: 'gone', quantity: 2 },
      ],
      successful_jumpstart: false,
    });
    expect(await screen.findByText('Phí điều động')).toBeInTheDocument();
  });
});
