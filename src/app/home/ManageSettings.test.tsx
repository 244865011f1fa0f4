import { screen } from '@testing-library/react';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import { Employee } from '../../core/session/Employee';
import { renderScreen } from '../../../test/screen';
import { ManageSettings } from './ManageSettings';

function renderSettings(permissions: string[]) {
  const object = vi.fn(async (_path: string) => ({
    road: { name: 'Cao tốc Thử' },
    junctions: [],
    segments: [],
  }));
  const api = { object, parsed: parsedOver(object) };
  const user = Employee.fromJson({ id: 'u-1', display_name: 'Quản trị', permissions });
  renderScreen(<ManageSettings user={user} />, { api });
  return { api, user: userEvent.setup() };
}

describe('ManageSettings', () => {
  it.each([
    [['*'], true, true],
    [['prices.manage'], true, false],
    [['users.manage', 'jobs.assign', 'reports.view'], false, true],
    [['users.manage', 'reports.view'], false, false],
  ])('with %j shows the highway tile: %s, the dispatch tile: %s', (permissions, highway, dispatch) => {
    renderSettings(permissions);
    expect(screen.queryByTestId('manage.highway') !== null).toBe(highway);
    expect(screen.queryByText('Bán hàng & giá') !== null).toBe(highway);
    expect(screen.queryByTestId('manage.dispatch') !== null).toBe(dispatch);
    expect(screen.queryByText('Nhân sự & công') !== null).toBe(dispatch);
    expect(screen.queryByText('Sắp có') !== null).toBe(!highway && !dispatch);
  });

  it('opens the highway rates with the client, and is left as it was when they close', async () => {
    const { api, user } = renderSettings(['prices.manage']);
    const tile = screen.getByTestId('manage.highway');
    expect(tile).toHaveTextContent('Cao tốc · km theo nút giao');
    expect(tile).toHaveTextContent('Khách trên cao tốc tính km đến nút giao cuối đoạn · giá mỗi km');
    await user.click(tile);
    expect(await screen.findByRole('heading', { name: 'Cao tốc Thử' })).toBeVisible();
    expect(api.object).toHaveBeenCalledWith('/highway');
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    expect(await screen.findByTestId('manage.highway')).toBeVisible();
    expect(api.object).toHaveBeenCalledTimes(1);
  });
});
