/*
 * Walks from the hub's tiles to the pages behind them and back, using canned answers by path. It
 * checks that a page opens with its own data and that returning finds the hub with its query and
 * without another load.
 */
import { screen } from '@testing-library/react';
import { loaded, openHub, reads } from './hubTesting';

describe('the pages the hub opens', () => {
  it('opens the highway rates with the client and, back, finds the hub as it was without reading again', async () => {
    // The road's name in the answer differs from the tile's title, so the heading proves that the
    // page shows what it read.
    const { api, user } = openHub(['prices.manage'], {
      '/highway': { road: { name: 'Cao tốc Thử' }, junctions: [], segments: [] },
    });
    await loaded(api);
    await user.type(screen.getByTestId('manage.search'), 'cao tốc');
    await user.click(screen.getByTestId('manage.highway'));
    expect(await screen.findByRole('heading', { name: 'Cao tốc Thử' })).toBeVisible();
    expect(api.call).toHaveBeenCalledWith('/highway');
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    expect(await screen.findByTestId('manage.highway')).toBeVisible();
    expect(screen.getByTestId('manage.search')).toHaveValue('cao tốc');
    // Each count is taken after the return: neither the rates nor the hub's vehicles were read a
    // second time.
    expect(reads(api, '/highway')).toBe(1);
    expect(reads(api, '/vehicles')).toBe(1);
  });

  it('opens the accounts page and the team page under their titles', async () => {
    const { api, user } = openHub(['*'], {
      '/admin/users': [],
      '/admin/overview': { workers: [], alerts: [] },
    });
    await loaded(api);
    // With every permission the hub starts on the overview, so the settings tab must be opened
    // before its tiles can be used.
    await user.click(screen.getByTestId('manage.tab.settings'));
    await user.click(screen.getByTestId('manage.users'));
    expect(await screen.findByRole('heading', { name: 'Tài khoản & quyền' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await user.click(await screen.findByTestId('manage.team'));
    expect(await screen.findByRole('heading', { name: 'Đội thợ & cảnh báo' })).toBeVisible();
    expect(await screen.findByText('Điều hành đội thợ')).toBeVisible();
    expect(api.call).toHaveBeenCalledWith('/admin/overview');
  });
});
