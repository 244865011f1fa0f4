import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { updateRig } from '../../../app/update/testing';
import { useUpdateActions } from './updateContext';

function Menu() {
  const actions = useUpdateActions();
  return <button onClick={() => void actions.check()}>check</button>;
}

describe('UpdateDialog closed while its install runs', () => {
  it.each([
    ['installs are allowed: the package is still installed', true, 1, 0],
    ['installs need the permission: the settings page is not opened for a gone dialog', false, 0, 0],
  ])('%s', async (_case, allowInstall, installs, settingsOpened) => {
    const rig = await updateRig();
    rig.host.allowInstall = allowInstall;
    await rig.updater.setAutoDownload(false);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    rig.server.intercept = async (r) => {
      await held;
      return rig.server.answer(r.range);
    };
    rig.mount(<Menu />);
    await userEvent.click(screen.getByText('check'));
    await rig.settle();
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByTestId('update.install'));
    await rig.settle();
    // "Để sau" is off while busy; Escape still closes a dialog that is not forced.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    release();
    await rig.settle();
    // Digests run on the crypto thread pool: wait for them in real time.
    await waitFor(() => expect(rig.updater.status.get()?.readyPath).toBe(`${rig.host.updateDir}/OV-58.apk`));
    await rig.settle();
    // The install follows the download's end in turns of its own, which a loaded machine spreads out.
    await waitFor(() => expect(rig.host.installs).toHaveLength(installs));
    expect(rig.host.settingsOpened).toBe(settingsOpened);
  });
});

describe('the update context of a screen', () => {
  it('a check whose screen has gone meanwhile opens nothing', async () => {
    const rig = await updateRig();
    await rig.updater.setAutoDownload(false);
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? <Menu /> : null}
          <button onClick={() => setShown(false)}>đóng</button>
        </>
      );
    }
    rig.mount(<Host />);
    // The screen goes before the manifest has answered.
    act(() => {
      screen.getByText('check').click();
      screen.getByText('đóng').click();
    });
    await rig.settle();
    expect(rig.server.manifestReads).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
