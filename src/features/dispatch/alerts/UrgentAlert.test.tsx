/*
 * Opens the urgent alert from a button inside a rendered component and follows it until it closes.
 * Three things are watched together: the dialog on screen, the alarm recorded by the test output,
 * and the answer the alert resolves with. The alarm is shared, so one case adds a second holder
 * and expects the ringing to last until that holder lets go as well. Another opens the alert while
 * the app is hidden and expects sound only after it resumes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderScreen } from '../../../../test/screen';
import { urgentText, type RealtimeEvent } from '../../../core/live/events';
import { createMemoryPlatform } from '../../../platform/memory';
import type { LifecycleState } from '../../../platform/lifecycle/types';
import { useFeedback } from '../../../ui/feedback';
import { setupTestAlerts } from './testing';
import { showUrgentAlert, type UrgentAnswer } from './UrgentAlert';

/**
 * The feedback service comes from a hook, so the alert is started from within a component; its
 * result is passed out through the callback.
 */
function Opener({ event, onAnswer }: { event: RealtimeEvent; onAnswer: (a: UrgentAnswer) => void }) {
  const feedback = useFeedback();
  return <button onClick={() => void showUrgentAlert(feedback, event).then(onAnswer)}>open</button>;
}

async function open(event: RealtimeEvent, lifecycle: LifecycleState = 'resumed') {
  const platform = createMemoryPlatform({ lifecycle });
  const alerts = setupTestAlerts(platform);
  // Collects each answer, so an alert that is still open, which leaves the list empty, differs
  // from one closed without an answer, which adds undefined.
  const answers: UrgentAnswer[] = [];
  renderScreen(<Opener event={event} onAnswer={(a) => answers.push(a)} />, {
    platform,
    alerts: alerts.alerts,
  });
  fireEvent.click(screen.getByText('open'));
  await act(() => platform.clock.flush());
  return { ...alerts, platform, answers };
}

const rescue: RealtimeEvent = {
  kind: 'rescue_request',
  job_id: 'J-7',
  data: { name: 'Lan', phone: '0909', note: 'Xe thủng lốp' },
};

describe('UrgentAlert', () => {
  it.each([
    ['rescue_request', 'KHÁCH GỌI CỨU HỘ'],
    ['rescue_unstaffed', 'CỨU HỘ CẦN XỬ LÝ'],
    ['dispatch_stale', 'CỨU HỘ CẦN XỬ LÝ'],
    ['dispatch_failed', 'CỨU HỘ CẦN XỬ LÝ'],
    ['dispatch_no_technician', 'CỨU HỘ CẦN XỬ LÝ'],
  ])('titles a %s event "%s" and shows its urgent text', async (kind, title) => {
    const event = { ...rescue, kind };
    await open(event);
    expect(screen.getByRole('dialog')).toHaveTextContent(title);
    // Compares the raw text, since toHaveTextContent would collapse line breaks and repeated
    // spaces.
    expect(screen.getByTestId('urgent.text').textContent).toBe(urgentText(event));
  });

  it.each([
    ['urgent.open', true],
    ['urgent.ok', false],
  ])('rings while shown, and %s closes it with %s and silences it', async (key, answer) => {
    const { output, platform, answers } = await open(rescue);
    expect(output.player?.playing).toBe('sounds/phone_bell.mp3');
    // Exactly one timer is pending while the alarm rings; the matching zero after closing shows
    // that none is left running.
    expect(platform.clock.pending()).toBe(1);

    fireEvent.click(screen.getByTestId(key));
    await act(() => platform.clock.flush());
    expect(answers).toEqual([answer]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(output.player?.playing).toBeNull();
    expect(platform.clock.pending()).toBe(0);
  });

  it('ignores a tap outside, and closes without an answer on the back action, stopping the alarm', async () => {
    const { output, platform, answers } = await open(rescue);
    // Looked up in the whole document, because MUI renders dialogs in a portal outside the tree of
    // the component that opened them.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    fireEvent.click(backdrop!);
    await act(() => platform.clock.flush());
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The Escape key plays the part of the back action here.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => platform.clock.flush());
    // Undefined, not false, so a caller can tell a dismissal from a press of the OK button.
    expect(answers).toEqual([undefined]);
    expect(output.player?.playing).toBeNull();
  });

  it('leaves the alarm ringing for an offer page that still holds it', async () => {
    const { output, platform, sound } = await open(rescue);
    // A symbol is unique, so this holder cannot be confused with the one the alert uses.
    const offerPage = Symbol('offer page');
    await act(() => sound.start(offerPage));

    fireEvent.click(screen.getByTestId('urgent.ok'));
    await act(() => platform.clock.flush());
    expect(output.player?.playing).toBe('sounds/phone_bell.mp3');
    // Zero stops shows that the sound ran on without a break, not that it was stopped and started
    // again.
    expect(output.player?.stops).toBe(0);

    // With the last holder gone the alarm falls silent.
    await act(() => sound.stop(offerPage));
    expect(output.player?.playing).toBeNull();
  });

  it('opened in the background rings only once the app is back in front', async () => {
    const { output, platform } = await open(rescue, 'hidden');
    // Not even a player has been created while the app is hidden, though the alert is already
    // open.
    expect(output.players).toHaveLength(0);
    await act(async () => {
      platform.lifecycle.emit('resumed');
      await platform.clock.flush();
    });
    expect(output.player?.playing).toBe('sounds/phone_bell.mp3');
  });
});
