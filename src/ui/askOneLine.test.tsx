import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../test/screen';
import { useFeedback } from './feedback';
import { askText, type AskLineOptions } from './askOneLine';

async function open(options?: AskLineOptions) {
  const onAnswer = vi.fn();
  function Asker() {
    const feedback = useFeedback();
    return <button onClick={() => void askText(feedback, 'Mô tả sự cố', options).then(onAnswer)}>hỏi</button>;
  }
  renderScreen(<Asker />);
  const user = userEvent.setup();
  await user.click(screen.getByText('hỏi'));
  const dialog = await screen.findByRole('dialog');
  return { onAnswer, user, dialog, field: within(dialog).getByTestId('ask.text') as HTMLInputElement };
}

describe('askText, one line', () => {
  it('opens focused on one line with the initial text unchanged and the label', async () => {
    const { dialog, field } = await open({ initial: '  có đinh ', label: 'Ví dụ' });
    expect(dialog).toHaveTextContent('Mô tả sự cố');
    expect(within(dialog).getByLabelText('Ví dụ')).toBe(field);
    expect(field.tagName).toBe('INPUT');
    expect(field.value).toBe('  có đinh ');
    expect(field).toHaveFocus();
  });

  it.each([
    ['"LƯU" with spaces around', '  xì lốp  ', 'ask.ok', 'xì lốp'],
    ['"LƯU" on a blank field', '   ', 'ask.ok', ''],
    ['"Hủy"', 'xì lốp', 'ask.cancel', null],
  ])('answers %s', async (_case, typed, button, answer) => {
    const { onAnswer, user, dialog, field } = await open();
    await user.type(field, typed);
    await user.click(within(dialog).getByTestId(button));
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith(answer));
  });

  it.each([
    ['the enter key', '{Enter}', 'lốp sau'],
    ['Escape', '{Escape}', null],
  ])('answers %s', async (_case, key, answer) => {
    const { onAnswer, user, field } = await open();
    await user.type(field, 'lốp sau');
    await user.keyboard(key);
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith(answer));
  });
});
