/*
 * Renders the alarm-sound screen over an in-memory platform and checks it through what the user
 * sees and what reaches the stored preferences, the recorded player and the host channel. Every
 * case goes through one opener, which seeds the preference store before the alarm is built and
 * then flushes the clock, so assertions run after the stored choice has been read. The platform's
 * clock is driven by hand, so the ten-second wait of the test alert passes without real time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderScreen } from '../../../../test/screen';
import { createMemoryPlatform } from '../../../platform/memory';
import { AlertSoundScreen } from './AlertSoundScreen';
import { setupTestAlerts } from './testing';

/**
 * Leaving out the argument keeps the preference absent, which is how the default choice is
 * exercised.
 */
async function openScreen(stored?: string) {
  const platform = createMemoryPlatform();
  if (stored) platform.preferences.data.set('alert_sound', stored);
  const alerts = setupTestAlerts(platform);
  renderScreen(<AlertSoundScreen />, { platform, alerts: alerts.alerts });
  await act(() => platform.clock.flush());
  return { ...alerts, platform };
}

/**
 * MUI icons carry their component name as test id, so the filled radio is found by its icon; the
 * lookup stays inside one row because the other rows draw radios too.
 */
const radioOf = (id: string) =>
  within(screen.getByTestId(`sound.${id}`)).queryByTestId('RadioButtonCheckedIcon') ? 'on' : 'off';

describe('AlertSoundScreen', () => {
  it('lists the five sounds in order, marks the stored one, and names the default', async () => {
    await openScreen('alarm_beep');
    // The pattern allows no second dot, so "sound.siren" matches while the play button
    // "sound.play.siren" does not.
    const rows = screen.getAllByTestId(/^sound\.[a-z_]+$/);
    expect(rows.map((r) => r.dataset['testid'])).toEqual([
      'sound.phone_bell',
      'sound.mobile_ring',
      'sound.siren',
      'sound.alarm_beep',
      'sound.three_tone',
    ]);
    // Cutting the six characters of "sound." leaves the id: "sound.alarm_beep" becomes
    // "alarm_beep".
    expect(rows.map((r) => radioOf(r.dataset['testid']!.slice(6)))).toEqual([
      'off',
      'off',
      'off',
      'on',
      'off',
    ]);
    // Label and caption are separate elements with no space between them, so their texts run
    // together.
    expect(screen.getByTestId('sound.phone_bell')).toHaveTextContent('Chuông điện thoại bànMặc định');
    expect(screen.getByTestId('sound.siren')).not.toHaveTextContent('Mặc định');
  });

  it('stores a tapped row, fills its radio, plays it once, and the next lock-screen alert carries it', async () => {
    const { platform, output, incoming, channel } = await openScreen();
    fireEvent.click(screen.getByText('Còi cứu hộ'));
    await act(() => platform.clock.flush());
    expect(platform.preferences.data.get('alert_sound')).toBe('siren');
    expect([radioOf('siren'), radioOf('phone_bell')]).toEqual(['on', 'off']);
    // The role query throws on more than one match, so this also proves that no second row is
    // pressed.
    expect(screen.getByRole('button', { pressed: true })).toBe(screen.getByTestId('sound.siren'));
    expect(output.player?.plays).toEqual([{ asset: 'sounds/siren.mp3', mode: 'stop' }]);

    channel.answer('showIncoming', null);
    await incoming.show('b', 't');
    expect(channel.argsOf('showIncoming')[0]?.sound).toBe('siren');
  });

  it('previews with the play button without changing the choice, and keeps the speaker on that row', async () => {
    const { platform, output } = await openScreen();
    fireEvent.click(screen.getByTestId('sound.play.three_tone'));
    await act(() => platform.clock.flush());
    expect(output.player?.plays).toEqual([{ asset: 'sounds/three_tone.mp3', mode: 'stop' }]);
    // The default row is marked although nothing is stored: showing the default must not write it.
    expect(platform.preferences.data.has('alert_sound')).toBe(false);
    expect(radioOf('phone_bell')).toBe('on');
    const speakers = screen.getAllByTestId('VolumeUpIcon');
    expect(speakers).toHaveLength(1);
    expect(screen.getByTestId('sound.play.three_tone')).toContainElement(speakers[0]!);
  });

  it('tests the lock-screen alert 10 s after the button, with its snack bar', async () => {
    const { platform, channel } = await openScreen();
    channel.answer('showIncoming', null);
    fireEvent.click(screen.getByTestId('alert.test'));
    expect(
      await screen.findByText('Bấm nút nguồn khóa máy ngay — 10 giây nữa điện thoại sẽ reo.'),
    ).toBeVisible();
    await act(() => platform.clock.advanceAsync(10_000));
    expect(channel.argsOf('showIncoming')).toMatchObject([{ title: '🆘 THỬ BÁO CUỐC', timeoutS: 30 }]);
  });

  it('opens the readiness dialog whatever the permissions', async () => {
    const { platform, channel } = await openScreen();
    channel.answer('status', { notifications: true, fullScreen: true, battery: true });
    // Two rounds are needed to show that the button is not bound by the once-per-run limit of the
    // automatic check.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('alert.ready'));
      expect(await screen.findByText('Bật báo cuốc khi khóa màn hình')).toBeVisible();
      fireEvent.click(screen.getByTestId('ready.close'));
      await act(() => platform.clock.flush());
      expect(screen.queryByText('Bật báo cuốc khi khóa màn hình')).not.toBeInTheDocument();
    }
  });
});
