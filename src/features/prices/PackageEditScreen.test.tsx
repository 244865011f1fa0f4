/*
 * Drives the package editor through a real page push against a stubbed api, checking what it
 * sends, when it stays open and what it closes with. Each test builds a rig around a small opener
 * button, presses it with the opened helper, then acts on the form by test id or accessible name.
 * Two things are observed: the spy standing in for the api call, and the closed array, which gains
 * an entry when the pushed page resolves. The stub answers with an empty object unless a test
 * passes one that waits or throws.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, renderScreen } from '../../../test/screen';
import { ApiException } from '../../core/api/ApiException';
import type { Json, JsonMap } from '../../shared/json';
import type { PackagesData } from '../../shared/schemas';
import { useNavigator } from '../../ui/navigator';
import type { PackageMap } from './model/packages';
import { PackageEditScreen } from './PackageEditScreen';

/**
 * Mirrors just the part of the api call the assertions read: the path first, then the optional
 * body and method.
 */
type Call = (path: string, opts?: { body?: Json; method?: string }) => Promise<unknown>;

/**
 * Two stored values here have no match in the default answer: the highway rule points at the
 * deleted package "old", and "gone" is absent from labor_basis. Together they show that the form
 * may display a fallback while saving what was stored.
 */
const JUMP: PackageMap = {
  code: 'jumpstart',
  name: 'Kích bình',
  fees: { dispatch_vnd: 80_000, included_km: 5, extra_km_vnd: 12_000 },
  active: true,
  has_items: false,
  success_fee_vnd: 100_000,
  success_fee_name: 'Công kích bình thành công',
  groups_all: true,
  // Names a package the drop-down does not offer.
  highway: 'fee_of:old',
  labor_basis: 'gone',
};

/**
 * The change is spread last, so a test overrides whole top-level keys; passing packages, for
 * example, replaces the list instead of adding to it.
 */
function answer(change: Partial<PackagesData> = {}): PackagesData {
  return {
    packages: [JUMP, { code: 'old', name: 'Gói cũ', deleted: true }],
    vehicle_groups: ['LỐP XE MÁY'],
    labor_basis: { specialized: 'Công chuyên dụng' },
    mode: 'local',
    ...change,
  };
}

/** The editor pushed as the list pushes it, with what it closed with. */
function rig(pkg: PackageMap | null, call: Call = async () => ({}), data = answer()) {
  // Stays empty for as long as the editor is open. Closing by a successful write pushes true, so
  // an empty array proves that no close happened and [true] proves exactly one.
  const closed: unknown[] = [];
  function Opener() {
    const nav = useNavigator();
    return (
      <button
        onClick={() => void nav.push(<PackageEditScreen data={data} pkg={pkg} />).then((r) => closed.push(r))}
      >
        open
      </button>
    );
  }
  // Wrapping the handler in a spy keeps its behaviour while recording the arguments. Passing
  // undefined as the handler selects the default one, which lets a test change only the data.
  const spy = vi.fn<Call>(call);
  renderScreen(<Opener />, { api: { call: spy } });
  return { call: spy, closed, user: userEvent.setup() };
}

/**
 * Waits for the save button because the page appears after the push; querying the form straight
 * after the click could run too early.
 */
async function opened(r: ReturnType<typeof rig>) {
  await r.user.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByTestId('package.save');
}

/**
 * Reads the body of the latest call. With no call it yields undefined despite the cast, so a
 * matcher expecting fields would fail and not pass by accident.
 */
function sentBody(call: ReturnType<typeof rig>['call']): JsonMap {
  return call.mock.calls.at(-1)?.[1]?.body as JsonMap;
}

describe('PackageEditScreen: saving', () => {
  it('refuses a name of spaces and sends nothing', async () => {
    const r = rig(null);
    await opened(r);
    await r.user.type(screen.getByTestId('package.name'), '   ');
    await r.user.click(screen.getByTestId('package.save'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Nhập tên gói');
    // Spaces alone count as an empty name, and the refusal has to come before the request, so the
    // spy must be untouched.
    expect(r.call).not.toHaveBeenCalled();
  });

  it('sends back a stored highway rule and labour basis it does not offer, and closes with true', async () => {
    const r = rig(JUMP);
    await opened(r);
    // Both drop-downs show their fallback label here, while the body checked below still carries
    // "fee_of:old" and "gone".
    expect(screen.getByRole('combobox', { name: 'Khách trên cao tốc' })).toHaveTextContent(
      'Cho làm, phí như thường',
    );
    expect(screen.getByRole('combobox', { name: 'Công thợ làm vỏ' })).toHaveTextContent('Công chuyên dụng');
    await r.user.click(screen.getByTestId('package.save'));
    // The page closes after the request settles, so waiting for the close also guarantees that the
    // call and its body have been recorded.
    await waitFor(() => expect(r.closed).toEqual([true]));
    expect(r.call.mock.calls[0]![0]).toBe('/packages/jumpstart');
    expect(sentBody(r.call)).toMatchObject({
      highway: 'fee_of:old',
      labor_basis: 'gone',
      success_fee_vnd: 100_000,
      groups_all: true,
    });
  });

  it('with items switched on hides the success fee and clears it', async () => {
    const r = rig(JUMP);
    await opened(r);
    // The stored number 100_000 reaches the input as the plain text "100000", without separators.
    expect(screen.getByLabelText('Phí khi làm thành công (để trống = không có)')).toHaveValue('100000');
    await r.user.click(screen.getByRole('switch', { name: 'Có chọn hàng hóa / dịch vụ' }));
    expect(screen.queryByLabelText('Phí khi làm thành công (để trống = không có)')).toBeNull();
    await r.user.click(screen.getByTestId('package.save'));
    await waitFor(() => expect(r.closed).toEqual([true]));
    // The fee was only hidden on screen, so explicit nulls in the body are what clear the stored
    // values; leaving the keys out would not express that.
    expect(sentBody(r.call)).toMatchObject({
      has_items: true,
      success_fee_vnd: null,
      success_fee_name: null,
    });
  });

  it('keeps the editor open with its input on a refusal, buttons off while it runs', async () => {
    // Holding the reply open makes the in-between state observable; a stub that settled at once
    // could re-enable the buttons before they are checked.
    const reply = deferred<unknown>();
    const r = rig(JUMP, () => reply.promise);
    await opened(r);
    await r.user.clear(screen.getByTestId('package.name'));
    await r.user.type(screen.getByTestId('package.name'), 'Kích bình 24h');
    await r.user.click(screen.getByTestId('package.save'));
    expect(screen.getByTestId('package.save')).toBeDisabled();
    expect(screen.getByTestId('package.delete')).toBeDisabled();
    // Rejecting inside act lets the state updates that follow the failure finish before the next
    // assertions.
    await act(async () => reply.reject(new ApiException('Nhập tên gói', 422)));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Nhập tên gói');
    // The typed name differs from the stored "Kích bình", so this tells a kept form apart from one
    // reset to the package.
    expect(screen.getByTestId('package.name')).toHaveValue('Kích bình 24h');
    expect(screen.getByTestId('package.save')).toBeEnabled();
    expect(r.closed).toEqual([]);
  });

  it('in KiotViet mode shows no tyre size, vehicle groups or labour basis', async () => {
    const r = rig(null, undefined, answer({ mode: 'kiotviet' }));
    await opened(r);
    expect(screen.queryByTestId('package.allGroups')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Phải chọn cỡ lốp' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Công thợ làm vỏ' })).toBeNull();
    // A new package has nothing to delete, which is why this check depends on the null package and
    // not on the mode.
    expect(screen.queryByTestId('package.delete')).toBeNull();
  });
});

describe('PackageEditScreen: deleting', () => {
  it('asks first; "Hủy" sends nothing', async () => {
    const r = rig(JUMP);
    await opened(r);
    await r.user.click(screen.getByTestId('package.delete'));
    expect(
      await screen.findByText('Gói biến mất khỏi Bán hàng. Đơn cũ vẫn giữ, hiện {DEL} trước tên gói.'),
    ).toBeVisible();
    await r.user.click(screen.getByRole('button', { name: 'Hủy' }));
    expect(r.call).not.toHaveBeenCalled();
  });

  it('a failed delete leaves the editor open', async () => {
    // The call fails only after the confirm button is pressed, since opening the dialog sends
    // nothing.
    const r = rig(JUMP, async () => {
      throw new ApiException('Không tìm thấy gói dịch vụ.', 404);
    });
    await opened(r);
    await r.user.click(screen.getByTestId('package.delete'));
    await r.user.click(await screen.findByTestId('package.delete.confirm'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Không tìm thấy gói dịch vụ.');
    expect(r.call).toHaveBeenCalledWith('/packages/jumpstart', { method: 'DELETE' });
    expect(screen.getByTestId('package.save')).toBeEnabled();
    expect(r.closed).toEqual([]);
  });
});
