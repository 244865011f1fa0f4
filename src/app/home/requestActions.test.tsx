import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../shared/json';
import { deferred, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_REQUEST_IDS } from '../../../server/seed/requests';
import { CustomerRequestListSchema } from '../../shared/schemas';
import { useRequestActions, type SalesPrefill } from './requestActions';

const REQUEST: JsonMap = {
  id: 'rq-1',
  customer: { name: 'Chị Lan', phone: '0901' },
  latitude: 10.8,
  longitude: 106.6,
};

function Cards({
  load,
  selectSales,
  sales,
  request = REQUEST,
}: {
  load: () => Promise<void>;
  selectSales: () => void;
  sales: SalesPrefill | null;
  request?: JsonMap;
}) {
  const onRequest = useRequestActions({ load, selectSales, salesScreen: { current: sales } });
  return (
    <>
      <button onClick={() => void onRequest(request, 'call')}>Gọi</button>
      <button onClick={() => void onRequest(request, 'order')}>TẠO ĐƠN</button>
      <button onClick={() => void onRequest(request, 'close')}>Đóng</button>
    </>
  );
}

function setup(sales: SalesPrefill | null, request?: JsonMap) {
  const api = { call: vi.fn(async (_p: string, _o?: object): Promise<unknown> => ({})) };
  const load = vi.fn(async () => undefined);
  const selectSales = vi.fn();
  const { platform } = renderScreen(
    <Cards load={load} selectSales={selectSales} sales={sales} request={request} />,
    { api },
  );
  return { api, load, selectSales, platform, user: userEvent.setup() };
}

describe('customer request actions against the shop', () => {
  let shop: Shop;
  beforeEach(async () => {
    shop = await openShop('admin');
  });
  afterEach(() => shop.close());

  function show(request: JsonMap, sales: SalesPrefill | null = { prefillFromRequest: vi.fn() }) {
    const load = vi.fn(async () => undefined);
    const selectSales = vi.fn();
    renderScreen(<Cards load={load} selectSales={selectSales} sales={sales} request={request} />, { shop });
    return { load, selectSales, sales, user: userEvent.setup() };
  }

  const statusOf = async (id: string) =>
    (await shop.api.parsed(CustomerRequestListSchema, '/requests')).find((r) => r.id === id)?.status;

  it('"TẠO ĐƠN" accepts the request, opens the sales tab filled from it and reloads', async () => {
    const request = { ...REQUEST, id: SEED_REQUEST_IDS.fresh };
    const { load, selectSales, sales, user } = show(request);
    await user.click(screen.getByText('TẠO ĐƠN'));
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(await statusOf(SEED_REQUEST_IDS.fresh)).toBe('accepted');
    expect(selectSales).toHaveBeenCalled();
    await waitFor(() => expect(sales?.prefillFromRequest).toHaveBeenCalledWith(request));
  });

  it.each([
    ['TẠO ĐƠN', 'accepted'],
    ['Đóng', undefined],
  ])(
    '"%s" leaves the request %s on the shop and reloads, without a message of its own',
    async (button, status) => {
      const { load, user } = show({ ...REQUEST, id: SEED_REQUEST_IDS.fresh });
      await user.click(screen.getByText(button));
      await waitFor(() => expect(load).toHaveBeenCalled());
      // A closed request leaves the list.
      expect(await statusOf(SEED_REQUEST_IDS.fresh)).toBe(status);
      expect(screen.queryByTestId('snack')).toBeNull();
      expect(screen.queryByTestId('snack.error')).toBeNull();
    },
  );

  it.each([
    ['TẠO ĐƠN', SEED_REQUEST_IDS.closed, 'Yêu cầu cứu hộ đã đóng.'],
    ['Đóng', 'rq-00000000-0000-4000-8000-000000000000', 'Không tìm thấy yêu cầu cứu hộ.'],
  ])('"%s" refused by the shop: shown in red, no tab change, no reload', async (button, id, refusal) => {
    const { load, selectSales, user } = show({ ...REQUEST, id });
    await user.click(screen.getByText(button));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(refusal);
    await act(async () => undefined);
    expect(selectSales).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('customer request actions', () => {
  it('takes one action per request at a time: a second tap while it runs sends nothing', async () => {
    const { api, load, user } = setup({ prefillFromRequest: vi.fn() });
    const answer = deferred<unknown>();
    api.call.mockReturnValueOnce(answer.promise);
    await user.click(screen.getByText('Đóng'));
    await user.click(screen.getByText('TẠO ĐƠN'));
    expect(api.call).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({}));
    expect(load).toHaveBeenCalledTimes(1);
    await user.click(screen.getByText('TẠO ĐƠN'));
    expect(api.call).toHaveBeenLastCalledWith('/requests/rq-1/accept', { method: 'POST', body: {} });
  });

  it.each([
    ['+84 (912) 345-678', ['tel:+84912345678']],
    ['0912 345 678;ext=1#x', ['tel:09123456781']],
    [' - ', []],
  ])('"Gọi" dials %j with its digits alone', async (phone, dialled) => {
    const { api, load, platform, user } = setup(null, { ...REQUEST, customer: { phone } });
    await user.click(screen.getByText('Gọi'));
    await act(async () => undefined);
    expect(platform.launcher.opened).toEqual(dialled);
    expect(api.call).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it('opens the sales tab even before the sales screen exists', async () => {
    const { selectSales, user } = setup(null);
    await user.click(screen.getByText('TẠO ĐƠN'));
    await waitFor(() => expect(selectSales).toHaveBeenCalled());
  });
});
