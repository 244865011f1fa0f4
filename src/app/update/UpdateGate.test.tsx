import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { READY_KEY, type UpdateStatus } from '../../core/update/AppUpdater';
import { AppRelease } from '../../core/update/AppRelease';
import { sha256Hex } from '../../core/update/testing';
import { AppVersionText } from '../../features/settings/update/AppVersionText';
import { bannerText, UpdateBanner } from '../../features/settings/update/UpdateBanner';
import { sizeText } from '../../features/settings/update/UpdateDialog';
import { UpdateGate } from './UpdateGate';
import { CHECK_PERIOD_MS } from './UpdateWatch';
import { updateRig } from './testing';
import { useUpdateActions } from '../../features/settings/update/updateContext';

const page = <div data-testid="page">Trang</div>;

async function storeReady(rig: Awaited<ReturnType<typeof updateRig>>) {
  await rig.updater.download(rig.release(), () => {});
}

describe('UpdateGate', () => {
  it('brings back a verified package after a restart: ready banner, and install without a download', async () => {
    const before = await updateRig();
    await storeReady(before);
    const ready = before.platform.secureStore.backing.get(READY_KEY);
    expect(ready).toBeDefined();
    // The same phone started again: its files and secure store, the same server.
    const fresh = await updateRig();
    for (const [k, v] of before.platform.files.files) fresh.platform.files.files.set(k, v);
    fresh.platform.secureStore.backing.set(READY_KEY, ready!);

    fresh.mount(<UpdateGate>{page}</UpdateGate>);
    await fresh.settle();
    const banner = await screen.findByTestId('update.banner');
    expect(banner).toHaveTextContent('Bản 58 đã tải xong, sẵn sàng cài đặt');
    expect(fresh.server.requests).toEqual([]);

    // Offered once by itself; put off, it opens again from the banner.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Để sau' }));
    await fresh.settle();
    await userEvent.click(within(banner).getByRole('button', { name: 'CÀI ĐẶT' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Đã tải xong và kiểm tra mã an toàn.');
    await userEvent.click(within(dialog).getByTestId('update.install'));
    // Digests run on the crypto thread pool: wait for them in real time.
    await waitFor(() => expect(fresh.host.installs).toEqual([`${fresh.host.updateDir}/OV-58.apk`]));
    expect(fresh.server.requests).toEqual([]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('downloads a newer release in the background, then offers it once', async () => {
    const rig = await updateRig();
    rig.mount(<UpdateGate>{page}</UpdateGate>);
    await rig.settle();
    // The package's digest runs on the crypto thread pool, in real time: the banner shows the download
    // at 100 % until it is checked.
    await waitFor(() =>
      expect(screen.getByTestId('update.banner')).toHaveTextContent('Bản 58 đã tải xong, sẵn sàng cài đặt'),
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('update.install')).toHaveTextContent('Cài đặt ngay');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Để sau' }));
    await rig.settle(CHECK_PERIOD_MS);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('page')).toBeInTheDocument();
  });

  it('checks again when the app returns to the foreground, at most every 600 s, and every 30 minutes', async () => {
    const rig = await updateRig(57);
    rig.mount(<UpdateGate>{page}</UpdateGate>);
    await rig.settle();
    expect(rig.server.manifestReads).toBe(1);
    const comeBack = async () => {
      await act(async () => rig.platform.lifecycle.emit('hidden'));
      await act(async () => rig.platform.lifecycle.emit('resumed'));
      await rig.settle();
    };
    await comeBack();
    expect(rig.server.manifestReads).toBe(1);
    await rig.settle(600_000);
    await comeBack();
    expect(rig.server.manifestReads).toBe(2);
    await rig.settle(CHECK_PERIOD_MS);
    expect(rig.server.manifestReads).toBe(3);
  });

  it('shows nothing above the page while no update is known', async () => {
    const rig = await updateRig(57);
    rig.mount(<UpdateGate>{page}</UpdateGate>);
    await rig.settle();
    expect(screen.queryByTestId('update.banner')).toBeNull();
    expect(screen.getByTestId('page')).toBeInTheDocument();
  });
});

describe('UpdateBanner', () => {
  const release = AppRelease.parse(
    { version_code: 58, version_name: '2.4.0', sha256: 'a'.repeat(64), size: 10 },
    'https://shop.example/install/android/latest.json',
  );
  const base = { versionName: '2.4.0', release };

  it.each<[string, UpdateStatus, string, string | null]>([
    ['ready', { ...base, readyPath: '/x/OV-58.apk' }, 'Bản 2.4.0 đã tải xong, sẵn sàng cài đặt', 'CÀI ĐẶT'],
    ['downloading', { ...base, progress: 0.379 }, 'Đang tải bản 2.4.0… 37%', null],
    ['available', base, 'Có bản cập nhật mới 2.4.0', 'CẬP NHẬT'],
    ['failed', { ...base, error: 'Tải bản cập nhật lỗi 500' }, 'Chưa tải được bản 2.4.0', 'THỬ LẠI'],
  ])('words the %s status', (_kind, status, text, action) => {
    expect(bannerText(status)).toEqual({ text, action });
  });

  it('runs its tap from the bar and the button, but not while downloading', async () => {
    const rig = await updateRig();
    const onTap = vi.fn();
    const view = rig.mount(<UpdateBanner status={base} onTap={onTap} />);
    await userEvent.click(screen.getByTestId('update.banner'));
    await userEvent.click(screen.getByRole('button', { name: 'CẬP NHẬT' }));
    expect(onTap).toHaveBeenCalledTimes(2);
    view.unmount();
    rig.mount(<UpdateBanner status={{ ...base, progress: 0.5 }} onTap={onTap} />);
    await userEvent.click(screen.getByTestId('update.banner'));
    expect(screen.queryByRole('button')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

/** A screen holding the menu's two actions. */
function Menu() {
  const actions = useUpdateActions();
  return (
    <>
      <button onClick={() => void actions.check()}>check</button>
      <button onClick={() => void actions.settings()}>settings</button>
    </>
  );
}

describe('UpdateDialog', () => {
  it('forced: cannot be put off, closed by Escape or by a tap outside', async () => {
    const rig = await updateRig(60, 100, { min_supported_version_code: 58 });
    rig.mount(<Menu />);
    await userEvent.click(screen.getByText('check'));
    await rig.settle();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Cần cập nhật ứng dụng');
    expect(dialog).toHaveTextContent('Bản đang dùng đã quá cũ, cần cập nhật để tiếp tục.');
    expect(within(dialog).queryByRole('button', { name: 'Để sau' })).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    await rig.settle();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('switches to a release published meanwhile and downloads it with progress', async () => {
    const rig = await updateRig(58, 100_000, { notes: 'Sửa lỗi đăng nhập' });
    rig.mount(<Menu />);
    await userEvent.click(screen.getByText('check'));
    await rig.settle();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Phiên bản 58 · 0.1 MB');
    expect(dialog).toHaveTextContent('Sửa lỗi đăng nhập');

    const newer = new Uint8Array(120_000).fill(7);
    rig.server.bytes = newer;
    rig.server.manifest = {
      version_code: 59,
      sha256: await sha256Hex(newer),
      size: newer.length,
      apk: 'OV.apk',
    };
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    rig.server.intercept = async (r) => {
      await held;
      return rig.server.answer(r.range);
    };
    await userEvent.click(within(dialog).getByTestId('update.install'));
    await rig.settle();
    expect(dialog).toHaveTextContent('Phiên bản 59');
    expect(dialog).toHaveTextContent('Đã tải 0%');
    release();
    await rig.settle();
    await waitFor(() => expect(rig.host.installs).toEqual([`${rig.host.updateDir}/OV-59.apk`]));
    expect(rig.updater.status.get()?.readyPath).toBe(`${rig.host.updateDir}/OV-59.apk`);
    expect(within(dialog).getByTestId('update.install')).toHaveTextContent('Cài đặt ngay');
  });

  it('without the install permission says how to allow it, opens the settings page and keeps the package', async () => {
    const rig = await updateRig();
    rig.host.allowInstall = false;
    await rig.updater.setAutoDownload(false);
    rig.mount(<Menu />);
    await userEvent.click(screen.getByText('check'));
    await rig.settle();
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByTestId('update.install'));
    await rig.settle();
    expect(await within(dialog).findByTestId('update.error')).toHaveTextContent(
      'Hãy cho phép “Cài ứng dụng không rõ nguồn gốc” cho ORVANE SERVICE, sau đó quay lại và bấm Cài đặt.',
    );
    expect(rig.host.settingsOpened).toBe(1);
    expect(within(dialog).getByTestId('update.install')).toHaveTextContent('Cài đặt ngay');
    expect(within(dialog).getByTestId('update.install')).toBeEnabled();
  });

  it('shows a failed check of the package and lets the user try again', async () => {
    const rig = await updateRig();
    rig.server.bytes = rig.server.bytes.map((b) => b ^ 1);
    rig.mount(<Menu />);
    await userEvent.click(screen.getByText('check'));
    await rig.settle();
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByTestId('update.install'));
    await rig.settle();
    expect(await within(dialog).findByTestId('update.error')).toHaveTextContent(
      'Tệp tải về bị lỗi, mã kiểm tra không khớp',
    );
    expect(within(dialog).getByTestId('update.install')).toBeEnabled();
    expect(rig.host.installs).toEqual([]);
  });

  it.each([
    [31_457_280, '30.0 MB'],
    [1_100_000, '1.0 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('update settings and menu', () => {
  it('stores the switch, and "Kiểm tra ngay" closes the dialog and checks', async () => {
    const rig = await updateRig(57);
    rig.mount(<Menu />);
    await userEvent.click(screen.getByText('settings'));
    await rig.settle();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Cài đặt cập nhật');
    const toggle = within(dialog).getByRole('switch');
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    await rig.settle();
    expect(rig.platform.secureStore.backing.get('ov_auto_update')).toBe('no');
    expect(toggle).not.toBeChecked();
    await userEvent.click(toggle);
    await rig.settle();
    expect(rig.platform.secureStore.backing.has('ov_auto_update')).toBe(false);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Kiểm tra ngay' }));
    await rig.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByTestId('snack')).toHaveTextContent('Ứng dụng đang là bản mới nhất.');
  });
});

describe('AppVersionText', () => {
  it('shows the installed version, and nothing when the platform does not answer', async () => {
    const rig = await updateRig();
    const view = rig.mount(<AppVersionText />);
    expect(await screen.findByTestId('app.version')).toHaveTextContent('Phiên bản 2.3.0 (57)');
    view.unmount();
    rig.host.missing.add('info');
    rig.mount(<AppVersionText />);
    await rig.settle();
    expect(screen.queryByTestId('app.version')).toBeNull();
  });
});
