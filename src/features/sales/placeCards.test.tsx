/*
 * Renders the clipboard offer and the customer history card over one shared form state, and checks
 * when they appear and what their buttons write. The tests put fields straight into the state,
 * then read both the screen and the state after a click. Resolving a place and scheduling a
 * preview are stubs from the rig, so the tests count those calls and do not see what they would
 * change.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import { ClipOffer } from './ClipOffer';
import { HistoryCard } from './HistoryCard';
import type { PosScreenState } from './model/PosScreenState';
import { formRig } from './placesTesting';
import { usePosForm } from './usePosForm';

const COORDS = '10.810200, 106.665500';

/** The two cards as the step page places them, drawn anew on every change of the form. */
function Cards({ state }: { state: PosScreenState }) {
  // Subscribing here is what redraws both cards after a state.update; a form read just once would
  // leave them on the old fields.
  const form = usePosForm(state);
  return (
    <>
      <HistoryCard state={state} form={form} />
      <ClipOffer state={state} form={form} />
    </>
  );
}

function renderCards() {
  const rig = formRig();
  renderScreen(<Cards state={rig.state} />);
  return rig;
}

describe('the clipboard offer card', () => {
  it('shows the copied place while no pin is set', () => {
    const { state } = renderCards();
    expect(screen.queryByTestId('pos.clip')).toBeNull();

    // The write comes from outside React, so act makes sure the cards are redrawn before the next
    // query looks for them.
    act(() => state.update({ clip: COORDS }));
    const card = screen.getByTestId('pos.clip');
    expect(card).toHaveTextContent('Dùng vị trí vừa copy?');
    expect(card).toHaveTextContent(COORDS);

    act(() => state.update({ pin: { latitude: 10.8102, longitude: 106.6655 } }));
    expect(screen.queryByTestId('pos.clip')).toBeNull();
  });

  it('"Bỏ qua" keeps the text as the last place; "DÙNG" puts it into the address and resolves it', async () => {
    const user = userEvent.setup();
    const { state, locate } = renderCards();
    act(() => state.update({ clip: COORDS }));
    // The hover has to come before the click, which removes the button; the tooltip opens with a
    // delay, hence the awaited findByRole.
    await user.hover(screen.getByTestId('pos.clip.no'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Bỏ qua');
    await user.click(screen.getByRole('button', { name: 'Bỏ qua' }));
    expect(screen.queryByTestId('pos.clip')).toBeNull();
    // Declining moves the text out of clip into lastPlace, while the address stays empty and
    // nothing is resolved.
    expect(state.get()).toMatchObject({ clip: null, lastPlace: COORDS, where: '' });
    expect(locate).not.toHaveBeenCalled();

    act(() => state.update({ clip: 'https://maps.app.goo.gl/x1' }));
    await user.click(screen.getByRole('button', { name: 'DÙNG' }));
    expect(screen.queryByTestId('pos.clip')).toBeNull();
    expect(state.get()).toMatchObject({
      where: 'https://maps.app.goo.gl/x1',
      lastPlace: 'https://maps.app.goo.gl/x1',
    });
    // The stub is not reset between the two buttons, so a total of one belongs to "DÙNG" alone.
    expect(locate).toHaveBeenCalledTimes(1);
  });
});

describe('the customer history card', () => {
  it('names the customer and the last job; "DÙNG LẠI" fills the form and the card goes', async () => {
    const user = userEvent.setup();
    const { state, schedulePreview } = renderCards();
    expect(screen.queryByTestId('pos.history')).toBeNull();

    // Two details matter in this data: the coordinates are strings, which must end up as numbers
    // in the pin, and the name already in the form differs from customer_name, which must not
    // replace it.
    act(() =>
      state.update({
        name: 'Anh Bình',
        history: {
          found: true,
          customer_name: 'Nguyễn Văn Bình',
          vehicle_plate: '59X1-234.56',
          vehicle_group: 'Xe số',
          count: 3,
          services: ['Vá lốp'],
          place: { latitude: '10.7769', longitude: '106.7009', label: '12 Lê Lợi' },
        },
      }),
    );
    const card = screen.getByTestId('pos.history');
    expect(card).toHaveTextContent('Nguyễn Văn Bình · 59X1-234.56 · 3 lần');
    expect(card).toHaveTextContent('Xe số · Vá lốp');

    await user.click(within(card).getByRole('button', { name: 'DÙNG LẠI' }));
    expect(screen.queryByTestId('pos.history')).toBeNull();
    expect(state.get()).toMatchObject({
      name: 'Anh Bình',
      plate: '59X1-234.56',
      group: 'Xe số',
      where: '12 Lê Lợi',
      pin: { latitude: 10.7769, longitude: 106.7009 },
      pinSource: 'history',
    });
    // Several fields change with one tap, yet the preview is to be scheduled once, not once per
    // field.
    expect(schedulePreview).toHaveBeenCalledTimes(1);
  });
});
