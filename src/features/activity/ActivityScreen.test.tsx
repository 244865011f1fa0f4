/*
 * Opens the manage hub with three sets of permissions, follows the tile to the history page and
 * checks which tabs are drawn and which one is chosen.
 */
import { screen, within } from '@testing-library/react';
import { loaded, openHub } from '../manage/hubTesting';

describe('ActivityScreen', () => {
  it.each([
    [['audit.read'], ['Hoạt động', 'Lỗi', 'Thao tác']],
    [
      ['audit.read', 'jobs.read_all'],
      ['Hoạt động', 'Lỗi', 'Thao tác', 'Hiệu suất'],
    ],
    [['*'], ['Hoạt động', 'Lỗi', 'Thao tác', 'Hiệu suất']],
  ])('opened from its tile with %j shows the tabs %j, the first one chosen', async (permissions, tabs) => {
    const { api, user } = openHub(permissions, { '/admin/activity?limit=60&kind=all': [] });
    await loaded(api);
    // With reports.view the hub opens on its overview.
    const settingsTab = screen.queryByTestId('manage.tab.settings');
    if (settingsTab !== null) await user.click(settingsTab);
    await user.click(await screen.findByTestId('manage.activity'));
    const page = within(await screen.findByTestId('activity.screen'));
    expect(page.getByText('Lịch sử & nhật ký lỗi')).toBeVisible();
    const shown = page.getAllByRole('tab');
    // Whole arrays are compared in order, so a tab too many fails as surely as a missing one:
    // audit.read alone gives three, and the fourth needs jobs.read_all or *.
    expect(shown.map((t) => t.textContent)).toEqual(tabs);
    expect(shown[0]).toHaveAttribute('aria-selected', 'true');
    expect(await page.findByText('Chưa có hoạt động')).toBeVisible();
  });
});
