import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import type { JsonMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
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

describe('customer request actions', () => {
  it('"TẠO ĐƠN" accepts the request, opens the sales tab filled from it and reloads', async () => {
    const sales = { prefillFromRequest: vi.fn() };
    const { api, load, selectSales, user } = setup(sales);
    await user.click(screen.getByText('TẠO ĐƠN'));
    expect(api.call).toHaveBeenCalledWith('/requests/rq-1/accept', { method: 'POST', body: {} });
    expect(selectSales).toHaveBeenCalled();
    await waitFor(() => expect(sales.prefillFromRequest).toHaveBeenCalledWith(REQUEST));
    expect(load).toHaveBeenCalled();
  });

  it.each([
    ['TẠO ĐƠN', '/requests/rq-1/accept'],
    ['Đóng', '/requests/rq-1/close'],
  ])('"%s" sends %s and reloads the lists, without a message of its own', async (button, path) => {
    const { api, load, user } = setup({ prefillFromRequest: vi.fn() });
    await user.click(screen.getByText(button));
    await waitFor(() => expect(load).toHaveBeenCalled());
    await act(async () => undefined);
    expect(api.call).toHaveBeenCalledWith(path, { method: 'POST', body: {} });
    expect(screen.queryByTestId('snack')).toBeNull();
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

  it.each(['TẠO ĐƠN', 'Đóng'])('"%s" refused: shown in red, no tab change, no reload', async (button) => {
    const { api, load, selectSales, user } = setup({ prefillFromRequest: vi.fn() });
    api.call.mockRejectedValueOnce(new ApiException('Yêu cầu cứu hộ đã đóng.', 409));
    await user.click(screen.getByText(button));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Yêu cầu cứu hộ đã đóng.');
    await act(async () => undefined);
    expect(selectSales).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });
});
