import { act, render, screen } from '@testing-library/react';
import { IncomingAlert } from '../../features/dispatch/alerts/IncomingAlert';
import { createMemoryPlatform } from '../../platform/memory';
import { NavigatorProvider } from '../../ui/navigator';
import { useShiftBackGuard } from './homeBack';

function Home({ inShift, alert }: { inShift: boolean; alert: IncomingAlert }) {
  useShiftBackGuard(inShift, alert);
  return <p>Trang chủ</p>;
}

/** Lets jsdom carry out the history steps asked for (each one a task of its own). */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('back at the home', () => {
  it('during a shift sends the app to the background and keeps the home; after it, nothing holds the app', async () => {
    window.history.replaceState({ start: 'home' }, '');
    const platform = createMemoryPlatform();
    const alert = new IncomingAlert(platform, async () => 'phone_bell');
    const channel = platform.channels.channel('vn.orvane/alert');
    const { rerender } = render(
      <NavigatorProvider>
        <Home inShift alert={alert} />
      </NavigatorProvider>,
    );
    await settle();

    await act(async () => window.history.back());
    await settle();
    // The browser host has no such move: the failure stays quiet and the home simply stays.
    expect(channel.calls.map((c) => c.method)).toEqual(['moveToBack']);
    expect(screen.getByText('Trang chủ')).toBeInTheDocument();

    rerender(
      <NavigatorProvider>
        <Home inShift={false} alert={alert} />
      </NavigatorProvider>,
    );
    await settle();
    // Back to the entry the app started on: the next back leaves the app, as outside a shift.
    expect(window.history.state).toEqual({ start: 'home' });
  });
});
