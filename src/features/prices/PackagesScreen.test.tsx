/*
 * Exercises the package list at two levels. The first group runs it against a test shop, going
 * through the list, the editor and the reload that follows a write; the second feeds the query
 * from a stub to pin down the loading, error and retry states.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { ApiException } from '../../core/api/ApiException';
import { parsedOver } from '../../core/api/testing';
import { PackagesScreen } from './PackagesScreen';

describe('PackagesScreen against the shop', () => {
  let shop: Shop;
  // A shop is opened for each test and closed after it, so the package added or deleted in one
  // does not appear in the next.
  beforeEach(async () => {
    shop = await openShop('admin');
  });
  afterEach(() => shop.close());

  it('lists the live packages with their lines and adds one limited to a vehicle group', async () => {
    renderScreen(<PackagesScreen />, { shop });
    const user = userEvent.setup();
    const card = await screen.findByTestId('packages.item.specialized');
    // The card joins several lines into one text, so this matches a part of it: the fee, the
    // included distance and the price per extra km.
    expect(card).toHaveTextContent('Phí 100.000 đ · gồm 5 km · 15.000 đ/km');
    expect(screen.getByTestId('packages.item.jumpstart')).toHaveTextContent(
      'Cao tốc: tính phí như Vá chuyên dụng',
    );

    await user.click(screen.getByTestId('packages.add'));
    expect(await screen.findByRole('heading', { name: 'Thêm gói dịch vụ' })).toBeVisible();
    await user.type(screen.getByTestId('package.name'), 'Vá đêm');
    // Turning off "all groups" reveals the chips, which start out chosen. The next press therefore
    // removes LỐP Ô TÔ, leaving the two groups expected on the card.
    await user.click(screen.getByTestId('package.allGroups'));
    await user.click(screen.getByRole('button', { name: 'LỐP Ô TÔ' }));
    await user.click(screen.getByTestId('package.save'));

    // The text match is exact, so it also shows that a new package starts active: an inactive one
    // would read "Vá đêm · ĐANG TẮT".
    const added = await screen.findByText('Vá đêm');
    // Climbs from the name to its card, so the group line is looked up in the new package alone.
    const lines = within(added.closest('[role="button"]') as HTMLElement);
    expect(lines.getByText(/Nhóm xe: LỐP XE MÁY, PHỤ TÙNG/)).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Thêm gói dịch vụ' })).toBeNull();
  });

  it('a deleted package leaves the list after the dialog says yes', async () => {
    renderScreen(<PackagesScreen />, { shop });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('packages.item.jumpstart'));
    await user.click(await screen.findByTestId('package.delete'));
    expect(await screen.findByText('Xóa gói Kích bình?')).toBeVisible();
    await user.click(screen.getByTestId('package.delete.confirm'));
    // The card goes only once the editor has closed and the list has been read again, hence the
    // wait. The next check shows that other packages stay.
    await waitFor(() => expect(screen.queryByTestId('packages.item.jumpstart')).toBeNull());
    expect(screen.getByTestId('packages.item.economy')).toBeVisible();
  });
});

describe('PackagesScreen states', () => {
  it('shows no add button while loading or after a failed first load, and retries', async () => {
    // Read at the time of each request, so flipping it later changes the outcome of the retry
    // without a new stub.
    let fail = true;
    const object = vi.fn(async () => {
      if (fail) throw new ApiException('Mất kết nối.');
      return { packages: [{ code: 'economy', name: 'Vá tiết kiệm', active: false }] };
    });
    renderScreen(<PackagesScreen />, { api: { parsed: parsedOver(object), call: vi.fn() } });
    // Checked straight after the first render, before the stubbed request has settled.
    expect(screen.queryByTestId('packages.add')).toBeNull();
    expect(await screen.findByText('Mất kết nối.')).toBeVisible();
    expect(screen.queryByTestId('packages.add')).toBeNull();

    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByText('Vá tiết kiệm · ĐANG TẮT')).toBeVisible();
    expect(screen.getByTestId('packages.add')).toBeVisible();
  });
});
