import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useFeedback } from './feedback';
import { renderScreen } from '../../test/screen';
import { askText, TextPrompt } from './askText';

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

  it('offers the text it opens with, without a limit, and answers it trimmed', async () => {
    const onAnswer = vi.fn();
    function Paster() {
      const feedback = useFeedback();
      const ask = async () =>
        onAnswer(
          await feedback.showDialog<string>((close) => (
            <TextPrompt
              title="Dán link"
              start="https://maps.app.goo.gl/x"
              helperText="Tự ghim vị trí khách"
              confirm="Tính đường"
              optional
              rows={{ min: 1, max: 4 }}
              ids={{ field: 'paste.field' }}
              close={close}
            />
          )),
        );
      return <button onClick={() => void ask()}>dán</button>;
    }
    renderScreen(<Paster />);
    const user = userEvent.setup();
    await user.click(screen.getByText('dán'));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByTestId('paste.field');
    expect(field).toHaveValue('https://maps.app.goo.gl/x');
    expect(field).not.toHaveFocus();
    expect(dialog).toHaveTextContent('Tự ghim vị trí khách');
    await user.click(field);
    await user.paste(`${'x'.repeat(600)}  `);
    await user.click(within(dialog).getByText('Tính đường'));
    await vi.waitFor(() =>
      expect(onAnswer).toHaveBeenCalledWith(`https://maps.app.goo.gl/x${'x'.repeat(600)}`),
    );
  });
});
