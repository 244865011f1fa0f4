/*
 * Drives the whole catalog page through the shared harness and checks the service cards and the
 * labour banner by their rendered text. The harness returns a user to click with and a counter of
 * catalog reads, which shows when a sheet led to a reload.
 */
import { screen, waitFor } from '@testing-library/react';
import { openCatalog } from './screenHarness';

describe('TyreServicesView', () => {
  it('shows each service with its price range and the sizes lacking labour', async () => {
    await openCatalog();
    // textContent joins the texts of a card without separators, which is why the label runs
    // straight into "Giá cửa hàng" in the expected strings.
    const card = async (kind: string) => (await screen.findByTestId(`catalog.kind.${kind}`)).textContent;
    expect(await card('replace')).toBe(
      'Công tháo lắp vỏGiá cửa hàng · 2 cỡ · thiếu công 1 cỡ125.000 – 900.000đ',
    );
    expect(await card('balance')).toBe('Cân bằng độngGiá cửa hàng · 2 cỡ · thiếu công 2 cỡ80.000 – 90.000đ');
    // With a single priced size the range shrinks to one amount, and a service without prices, as
    // below, shows "Chưa có giá" and no labour part.
    expect(await card('rotate')).toBe('Đảo lốpGiá cửa hàng · 1 cỡ · thiếu công 1 cỡ50.000đ');
    expect(await card('inflate')).toBe('Bơm lốpGiá cửa hàng · 0 cỡChưa có giá');
    // T11's fitting has a price but no specialized labour: three kinds lack labour somewhere.
    expect(screen.getByTestId('catalog.laborBanner').textContent).toBe(
      'Công thợ nằm ngay trong từng dịch vụCòn 3 dịch vụ thiếu công ở một số cỡ',
    );
  });

  it('opens the kind that lacks labour first among the entries from the banner', async () => {
    const { user } = await openCatalog();
    await user.click(await screen.findByTestId('catalog.laborBanner'));
    // 185/65R15's fitting has its labour; its balancing comes next and lacks one.
    expect(await screen.findByRole('heading', { name: 'Cân bằng động' })).toBeTruthy();
  });

  it('shows a login without the labour right no banner and no missing labour', async () => {
    await openCatalog({ canLabor: false });
    expect((await screen.findByTestId('catalog.kind.balance')).textContent).toBe(
      'Cân bằng độngGiá cửa hàng · 2 cỡ80.000 – 90.000đ',
    );
    // The balance card was awaited first, so the page has rendered and the missing banner is not
    // merely late.
    expect(screen.queryByTestId('catalog.laborBanner')).toBeNull();
  });

  it('reads the catalog again only after a sheet saved', async () => {
    const { user, reads } = await openCatalog();
    await user.click(await screen.findByTestId('catalog.kind.rotate'));
    await user.click(await screen.findByTestId('service.save'));
    await screen.findByTestId('catalog.kind.rotate');
    // Saving the untouched sheet leaves the count at the first read; the edited price below brings
    // it to 2.
    expect(reads()).toBe(1);
    await user.click(screen.getByTestId('catalog.kind.rotate'));
    await user.clear(await screen.findByTestId('price.DL/15.rotate'));
    await user.type(screen.getByTestId('price.DL/15.rotate'), '60000');
    await user.click(screen.getByTestId('service.save'));
    // The reload starts after the sheet has closed, so the count has to be waited for.
    await waitFor(() => expect(reads()).toBe(2));
    expect((await screen.findByTestId('catalog.kind.rotate')).textContent).toContain('60.000đ');
  });
});
