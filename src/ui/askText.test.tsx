import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useFeedback } from './feedback';
import { renderScreen } from '../../test/screen';
import { askText } from './askText';

function Asker({ optional, onAnswer }: { optional: boolean; onAnswer: (v: string | null) => void }) {
  const feedback = useFeedback();
  const ask = async () =>
    onAnswer(await askText(feedback, 'Lý do?', 'Ghi rõ lý do.', 'Lý do', 'GỬI', optional));
  return <button onClick={() => void ask()}>hỏi</button>;
}

async function open(optional: boolean) {
  const onAnswer = vi.fn();
  renderScreen(<Asker optional={optional} onAnswer={onAnswer} />);
  const user = userEvent.setup();
  await user.click(screen.getByText('hỏi'));
  const dialog = await screen.findByRole('dialog');
  return { onAnswer, user, dialog, field: within(dialog).getByLabelText('Lý do') };
}

describe('askText', () => {
  it('stays open on a blank text when a text is required, and answers the trimmed text', async () => {
    const { onAnswer, user, dialog, field } = await open(false);
    expect(dialog).toHaveTextContent('Ghi rõ lý do.');
    await user.type(field, '   ');
    await user.click(within(dialog).getByText('GỬI'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onAnswer).not.toHaveBeenCalled();
    await user.type(field, 'vào ca nhầm  ');
    await user.click(within(dialog).getByText('GỬI'));
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith('vào ca nhầm'));
  });

  it.each([
    ['confirmed empty when optional', (d: HTMLElement) => within(d).getByText('GỬI'), ''],
    ['cancelled', (d: HTMLElement) => within(d).getByText('Hủy'), null],
  ])('answers when %s', async (_case, button, answer) => {
    const { onAnswer, user, dialog } = await open(true);
    await user.click(button(dialog));
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith(answer));
  });

  it('keeps 500 of 600 pasted characters and shows the count', async () => {
    const { user, dialog, field } = await open(true);
    await user.click(field);
    await user.paste('x'.repeat(600));
    expect((field as HTMLTextAreaElement).value).toHaveLength(500);
    expect(dialog).toHaveTextContent('500/500');
  });
});
