/*
 * Renders the settings list for users with chosen permissions and checks which of the accounts and
 * team tiles appear, then opens both pages, going back to the list in between. The parsed reads of
 * the API stub are built over the same spy as its direct calls, so one spy serves both.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import { parsedOver } from '../../core/api/testing';
import { Employee } from '../../core/session/Employee';
import { ManageSettings } from './ManageSettings';

function renderSettings(permissions: string[]) {
  // The accounts page is given a list, other paths an object with workers and alerts; both are
  // empty, which is enough for the headings to show.
  const call = vi.fn(async (path: string) => (path === '/admin/users' ? [] : { workers: [], alerts: [] }));
  const api = { call, parsed: parsedOver(call), token: null, bytes: vi.fn() };
  const user = Employee.fromJson({ id: 'u-1', display_name: 'Quản trị', permissions });
  renderScreen(<ManageSettings user={user} />, { api });
  return { api, user: userEvent.setup() };
}

describe('the staff tiles of the settings list', () => {
  // The team tile needs both read permissions: jobs.read_all or gps.read_all alone gives false,
  // the pair gives true.
  it.each<[string[], boolean, boolean]>([
    [['*'], true, true],
    [['users.manage'], true, false],
    [['jobs.read_all'], false, false],
    [['gps.read_all'], false, false],
    [['jobs.read_all', 'gps.read_all'], false, true],
  ])('with %j: accounts %s, team %s', (permissions, users, team) => {
    renderSettings(permissions);
    expect(screen.queryByTestId('manage.users') !== null).toBe(users);
    expect(screen.queryByTestId('manage.team') !== null).toBe(team);
    // The group title must go when neither tile is left. Checking two tiles is enough, since the
    // rows without the star grant none of the group's others.
    expect(screen.queryByText('Nhân sự & công') !== null).toBe(users || team);
  });

  it('open the accounts page and the team page under their titles', async () => {
    const { api, user } = renderSettings(['*']);
    expect(screen.getByTestId('manage.users')).toHaveTextContent(
      'Nhân viên & quyềnTạo tài khoản thợ, cấp/thu hồi quyền',
    );
    expect(screen.getByTestId('manage.team')).toHaveTextContent(
      'Đội thợ & cảnh báo GPSAi đang trong ca, GPS mới/cũ, cảnh báo',
    );
    await user.click(screen.getByTestId('manage.users'));
    expect(await screen.findByRole('heading', { name: 'Tài khoản & quyền' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await user.click(await screen.findByTestId('manage.team'));
    expect(await screen.findByRole('heading', { name: 'Đội thợ & cảnh báo' })).toBeVisible();
    expect(await screen.findByText('Điều hành đội thợ')).toBeVisible();
    expect(api.call).toHaveBeenCalledWith('/admin/overview');
  });
});
