import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parsedOver } from '../../core/api/testing';
import { Employee } from '../../core/session/Employee';
import { ManageSettings } from '../../app/home/ManageSettings';
import { renderScreen } from '../../../test/screen';

describe('ActivityScreen', () => {
  it.each([
    [['audit.read'], ['Hoạt động', 'Lỗi', 'Thao tác']],
    [
      ['audit.read', 'jobs.read_all'],
      ['Hoạt động', 'Lỗi', 'Thao tác', 'Hiệu suất'],
    ],
    [['*'], ['Hoạt động', 'Lỗi', 'Thao tác', 'Hiệu suất']],
  ])('opened from its tile with %j shows the tabs %j, the first one chosen', async (permissions, tabs) => {
    const call = vi.fn(async (_path: string) => []);
    const api = { call, parsed: parsedOver(call) };
    const user = Employee.fromJson({ id: 'u-1', display_name: 'Quản trị', permissions });
    renderScreen(<ManageSettings user={user} />, { api });
    await userEvent.setup().click(screen.getByTestId('manage.activity'));
    const page = within(await screen.findByTestId('activity.screen'));
    expect(page.getByText('Lịch sử & nhật ký lỗi')).toBeVisible();
    const shown = page.getAllByRole('tab');
    expect(shown.map((t) => t.textContent)).toEqual(tabs);
    expect(shown[0]).toHaveAttribute('aria-selected', 'true');
    expect(await page.findByText('Chưa có hoạt động')).toBeVisible();
  });
});
