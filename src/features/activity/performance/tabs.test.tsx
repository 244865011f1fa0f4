/*
 * Checks the performance tab from the screen that hosts it: `showPerformance` alone decides
 * whether the tab is there, and opening it loads the list with its first period.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../../test/screen';
import { ActivityScreen } from '../ActivityScreen';

describe('the performance tab of the history screen', () => {
  it.each<[string, boolean, string[]]>([
    ['without the right to read every job', false, ['Hoạt động', 'Lỗi', 'Thao tác']],
    ['with it', true, ['Hoạt động', 'Lỗi', 'Thao tác', 'Hiệu suất']],
  ])('%s: the tabs %j', (_, showPerformance, labels) => {
    renderScreen(<ActivityScreen showPerformance={showPerformance} />, { api: { parsed: vi.fn() } });
    // Comparing the whole list also fixes the order, with the performance tab last.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(labels);
    expect(screen.queryByTestId('activity.tab.performance') !== null).toBe(showPerformance);
  });

  it('opens the list on its tab, reading the month', async () => {
    // Every read resolves to an empty list, so the empty card appearing shows that the tab's own
    // load has finished.
    const parsed = vi.fn(async () => []);
    renderScreen(<ActivityScreen showPerformance />, { api: { parsed } });
    await userEvent.setup().click(screen.getByTestId('activity.tab.performance'));
    expect(await screen.findByText('Chưa có số liệu')).toBeVisible();
    expect(parsed).toHaveBeenCalledWith(expect.anything(), '/admin/performance?days=30');
  });
});
