import { useEffect } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import type { MemoryPlatform } from '../platform/memory';
import { renderScreen } from '../../test/screen';
import { useFeedback, type DialogOptions, type Feedback } from './feedback';
import { OvBottomSheet } from './kit';

let feedback: Feedback;
function Grab() {
  const current = useFeedback();
  useEffect(() => {
    feedback = current;
  }, [current]);
  return null;
}

describe('snack bars', () => {
  let platform: MemoryPlatform;
  beforeEach(() => {
    ({ platform } = renderScreen(<Grab />));
  });
  const wait = (ms: number) => act(() => platform.clock.advanceAsync(ms));

  it('shows a failure in red for 4 s, then the next one waiting behind it', async () => {
    let firstGone = false;
    act(() => {
      void feedback.showError(new Error('Lỗi một')).closed.then(() => (firstGone = true));
      feedback.showSnack('Đã lưu.');
    });
    const red = screen.getByTestId('snack.error');
    expect(red).toHaveTextContent('Lỗi một');
    expect(red).toHaveStyle({ backgroundColor: '#C62828' });
    expect(screen.queryByText('Đã lưu.')).toBeNull();
    await wait(3900);
    expect(screen.getByTestId('snack.error')).toBeInTheDocument();
    await wait(200);
    expect(firstGone).toBe(true);
    expect(screen.getByTestId('snack')).toHaveTextContent('Đã lưu.');
  });

  it('takes a waiting snack bar out of the queue, and closes the shown one at once', async () => {
    act(() => {
      const shown = feedback.showError('Lỗi hai');
      feedback.showSnack('Bỏ qua').close();
      feedback.showSnack('Tiếp theo');
      shown.close();
    });
    expect(screen.getByTestId('snack')).toHaveTextContent('Tiếp theo');
    expect(screen.queryByText('Bỏ qua')).toBeNull();
  });

  // The finger resting on the bar, or the window losing focus, paused MUI's own timer for good.
  it.each([
    ['the pointer rests on it', () => fireEvent.mouseEnter(screen.getByTestId('snack.error'))],
    ['the window loses focus', () => fireEvent.blur(window)],
  ])('leaves after its time while %s', async (_, interfere) => {
    act(() => void feedback.showError('Ghi lý do giảm giá (ít nhất 3 ký tự)'));
    act(() => interfere());
    await wait(4100);
    expect(screen.queryByTestId('snack.error')).toBeNull();
  });
});

describe('dialogs and the system back gesture', () => {
  beforeEach(() => {
    renderScreen(
      <>
        <Grab />
        <p>Trang chủ</p>
      </>,
    );
  });

  /** Lets jsdom carry out the history steps asked for (each one a task of its own). */
  async function settle() {
    await act(async () => {
      for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
    });
  }

  it.each<[string, DialogOptions, boolean]>([
    ['an ordinary dialog', {}, true],
    ['a dialog that cannot be dismissed', { dismissible: false }, false],
    ['a dialog only its buttons or back close', { dismissible: false, closedByBack: true }, true],
  ])('back over %s', async (_, options, closes) => {
    let answer: unknown = 'open';
    act(() => {
      void feedback
        .showDialog((close) => <button onClick={() => close('ok')}>Đồng ý</button>, options)
        .then((value) => (answer = value));
    });
    await settle();
    await act(async () => window.history.back());
    await settle();
    expect(screen.queryByRole('dialog') === null).toBe(closes);
    expect(answer).toBe(closes ? undefined : 'open');
    // Whatever the dialog did, the page under it stays.
    expect(screen.getByText('Trang chủ')).toBeInTheDocument();
    if (!closes) {
      act(() => screen.getByRole('button', { name: 'Đồng ý' }).click());
      await settle();
    }
  });

  it('closes the dialog on top and leaves the one under it open', async () => {
    act(() => {
      void feedback.showDialog(() => <p>Dưới</p>);
      void feedback.showDialog(() => <p>Trên</p>);
    });
    await settle();
    await act(async () => window.history.back());
    await settle();
    expect(screen.queryByText('Trên')).toBeNull();
    expect(screen.getByText('Dưới')).toBeInTheDocument();
    await act(async () => window.history.back());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('confirm and showSheet', () => {
  let unmount: () => void;
  beforeEach(() => {
    ({ unmount } = renderScreen(
      <>
        <Grab />
        <p>Trang chủ</p>
      </>,
    ));
  });

  async function settle() {
    await act(async () => {
      for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
    });
  }

  const question = {
    title: 'Đăng xuất?',
    message: 'Bạn sẽ cần đăng nhập lại.',
    cancel: 'Ở lại',
    confirm: 'Đăng xuất',
    testIds: { confirm: 'logout.confirm' },
  };

  it.each<[string, () => void, boolean]>([
    ['the confirm button', () => screen.getByTestId('logout.confirm').click(), true],
    ['the cancel button', () => screen.getByRole('button', { name: 'Ở lại' }).click(), false],
    ['a tap outside', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
    ['the back gesture', () => window.history.back(), false],
  ])('answers a question closed by %s', async (_, answerIt, expected) => {
    let answer: boolean | undefined;
    act(() => void feedback.confirm(question).then((yes) => (answer = yes)));
    await settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('Bạn sẽ cần đăng nhập lại.');
    await act(async () => answerIt());
    await settle();
    expect(answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Trang chủ')).toBeInTheDocument();
  });

  const withThird = { ...question, alternative: { label: 'Xóa hẳn', testId: 'logout.wipe' } };

  it.each<[string, () => void, 'confirm' | 'alternative' | null]>([
    ['the confirm button', () => screen.getByTestId('logout.confirm').click(), 'confirm'],
    ['the third answer', () => screen.getByTestId('logout.wipe').click(), 'alternative'],
    ['the cancel button', () => screen.getByRole('button', { name: 'Ở lại' }).click(), null],
    ['the back gesture', () => window.history.back(), null],
  ])('answers a question with a third answer closed by %s', async (_, answerIt, expected) => {
    let answer: string | null | undefined;
    act(() => void feedback.choose(withThird).then((a) => (answer = a)));
    await settle();
    await act(async () => answerIt());
    await settle();
    expect(answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never shows the third answer in a yes/no question', async () => {
    let answer: boolean | undefined;
    act(() => void feedback.confirm(withThird).then((yes) => (answer = yes)));
    await settle();
    expect(screen.queryByTestId('logout.wipe')).toBeNull();
    await act(async () => screen.getByTestId('logout.confirm').click());
    await settle();
    expect(answer).toBe(true);
  });

  function Sheet({ close }: { close: (value?: string) => void }) {
    return (
      <OvBottomSheet testId="test.sheet" onClose={() => close()} paperSx={{}}>
        <button onClick={() => close('camera')}>Chụp ảnh</button>
      </OvBottomSheet>
    );
  }

  it.each<[string, () => void, string | undefined]>([
    ['its choice', () => screen.getByRole('button', { name: 'Chụp ảnh' }).click(), 'camera'],
    ['the back gesture', () => window.history.back(), undefined],
  ])('answers a sheet closed by %s, leaving the page', async (_, answerIt, expected) => {
    let answer: string | undefined = 'open';
    act(() => void feedback.showSheet<string>((close) => <Sheet close={close} />).then((v) => (answer = v)));
    await settle();
    expect(screen.getByTestId('test.sheet')).toBeInTheDocument();
    await act(async () => answerIt());
    await settle();
    expect(answer).toBe(expected);
    expect(screen.queryByTestId('test.sheet')).toBeNull();
    expect(screen.getByText('Trang chủ')).toBeInTheDocument();
  });

  it('closes a sheet, answering nothing, when the component that opened it goes', async () => {
    let answer: string | undefined = 'open';
    act(() => void feedback.showSheet<string>((close) => <Sheet close={close} />).then((v) => (answer = v)));
    await settle();
    unmount();
    await settle();
    expect(answer).toBeUndefined();
  });
});
