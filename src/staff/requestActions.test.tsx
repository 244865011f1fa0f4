import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../core/api/ApiException';
import type { JsonMap } from '../core/offline/types';
import { renderScreen } from '../../test/screen';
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
}: {
  load: () => Promise<void>;
  selectSales: () => void;
  sales: SalesPrefill | null;
}) {
  const onRequest = useRequestActions({ load, selectSales, salesScreen: { current: sales } });
  return (
    <>
      <button onClick={() => void onRequest(REQUEST, 'order')}>TẠO ĐƠN</button>
      <button onClick={() => void onRequest(REQUEST, 'close')}>Đóng</button>
    </>
  );
}

function setup(sales: SalesPrefill | null) {
  const api = { call: vi.fn(async (_p: string, _o?: object): Promise<unknown> => ({})) };
  const load = vi.fn(async () => undefined);
  const selectSales = vi.fn();
  renderScreen(<Cards load={load} selectSales={selectSales} sales={sales} />, { api });
  return { api, load, selectSales, user: userEvent.setup() };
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
