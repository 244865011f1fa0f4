import { act, render, screen } from '@testing-library/react';
import { FeedbackProvider, useFeedback, type Feedback } from './feedback';

let feedback: Feedback;
function Grab() {
  feedback = useFeedback();
  return null;
}

describe('snack bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <FeedbackProvider>
        <Grab />
      </FeedbackProvider>,
    );
  });
  afterEach(() => vi.useRealTimers());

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
    await act(async () => vi.advanceTimersByTime(3900));
    expect(screen.getByTestId('snack.error')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(200));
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
});
