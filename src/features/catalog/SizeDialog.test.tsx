/*
 * Runs the size dialog through real clicks and typing, from opening it to the answer its promise
 * gives. `useFeedback` is a hook, so a small component calls it and opens the dialog from a
 * button; `ask` renders that component, clicks the button and collects each answer in an array.
 * The tests then fill in the fields and wait on the array, because the promise settles after the
 * click. They cover adding with a copy source, renaming, and staying open on blank text.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import type { Json } from '../../shared/json';
import { useFeedback } from '../../ui/feedback';
import { askSize, type SizeAnswer } from './SizeDialog';

type Size = Readonly<Record<string, Json>>;
const TIERS: Size[] = [
  { code: 'M15', group: 'DU LỊCH', label: 'Mâm 15–16″' },
  { code: '11R225', group: 'TẢI', label: '11R22.5', hidden: true },
];

function Asker({
  tiers,
  size,
  onAnswer,
}: {
  tiers: Size[];
  size: Size | null;
  onAnswer: (a: SizeAnswer | null) => void;
}) {
  const feedback = useFeedback();
  // A Set keeps the first occurrence of each group in order, so TIERS gives DU LỊCH, then TẢI, and
  // an empty list gives no groups at all.
  const groups = [...new Set(tiers.map((t) => String(t.group)))];
  return <button onClick={() => void askSize(feedback, { tiers, groups }, size).then(onAnswer)}>hỏi</button>;
}

async function ask(tiers: Size[], size: Size | null) {
  const answers: Array<SizeAnswer | null> = [];
  renderScreen(<Asker tiers={tiers} size={size} onAnswer={(a) => answers.push(a)} />);
  const user = userEvent.setup();
  await user.click(screen.getByText('hỏi'));
  return { answers, user };
}

describe('askSize', () => {
  it("adds a size copied from another, with the store's first group to start", async () => {
    const { answers, user } = await ask(TIERS, null);
    expect(screen.getByText('Thêm cỡ lốp')).toBeTruthy();
    expect((screen.getByTestId('size.group') as HTMLInputElement).value).toBe('DU LỊCH');
    // The outer spaces are deliberate input: the expected answer holds the trimmed label.
    await user.type(screen.getByTestId('size.label'), ' Mâm 17″ ');
    await user.click(screen.getByRole('combobox', { name: 'Chép giá & công từ cỡ' }));
    // Hidden sizes may be copied from too.
    await user.click(await screen.findByRole('option', { name: 'TẢI · 11R22.5' }));
    await user.click(screen.getByTestId('size.ok'));
    await waitFor(() =>
      expect(answers).toEqual([{ group: 'DU LỊCH', label: 'Mâm 17″', copy_from: '11R225' }]),
    );
  });

  it('renames a size without any copy source', async () => {
    const { answers, user } = await ask(TIERS, TIERS[1]!);
    expect(screen.getByText('Sửa cỡ lốp')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Chép giá & công từ cỡ' })).toBeNull();
    await user.clear(screen.getByTestId('size.group'));
    await user.type(screen.getByTestId('size.group'), '  XE KHÁCH ');
    await user.click(screen.getByTestId('size.ok'));
    await waitFor(() => expect(answers).toEqual([{ group: 'XE KHÁCH', label: '11R22.5' }]));
  });

  it.each([
    ['a blank group', '   ', 'Mâm 17″'],
    ['a blank size', 'TẢI', '  '],
  ])('stays open on %s', async (_, group, label) => {
    // With no tiers there is no first group to prefill, so the typed text is the field's whole
    // value.
    const { answers, user } = await ask([], null);
    expect((screen.getByTestId('size.group') as HTMLInputElement).value).toBe('');
    await user.type(screen.getByTestId('size.group'), group);
    await user.type(screen.getByTestId('size.label'), label);
    await user.click(screen.getByTestId('size.ok'));
    expect(screen.getByTestId('size.ok')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Hủy' }));
    // A single null also proves that the earlier click on the save button gave no answer;
    // otherwise an object would come before it.
    await waitFor(() => expect(answers).toEqual([null]));
  });
});
