/*
 * Drives the search page through its text field with a scripted client and a hand-moved clock,
 * then checks the requests sent and the text on screen. Typing starts the page's delay, advancing
 * the clock lets it run out, and the client records the path before giving the scripted answer.
 * Timing is therefore exact to the millisecond and no test really waits out the delay. The last
 * group checks the row and section readers directly, without a page.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { deferred } from '../../core/api/testing';
import type { Json } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { GlobalSearchScreen } from './GlobalSearchScreen';
import { resultSubtitle, resultTitle, sectionsOf } from './model/results';

const EMPTY = { customers: [], jobs: [], plates: [], catalog: [] };

/**
 * The expectation on report runs before the path is recorded. If it throws, the page catches it
 * like a failed request, so the test then shows a missing path or the error body instead of the
 * mismatch itself.
 */
function client(answer: (path: string) => Promise<Json>) {
  const paths: string[] = [];
  return {
    paths,
    api: {
      call: (path: string, opts: { report?: boolean } = {}) => {
        expect(opts.report).toBe(false);
        paths.push(path);
        return answer(path);
      },
    },
  };
}

function open(answer: (path: string) => Promise<Json> = async () => EMPTY) {
  const { api, paths } = client(answer);
  const r = renderScreen(<GlobalSearchScreen />, { api });
  const field = screen.getByTestId('global-search-input');
  // The default equals the page's own delay, so a bare wait() is just enough to send a pending
  // search; act applies the state changes this causes.
  const wait = (ms = 350) => act(() => r.platform.clock.advance(ms));
  return { ...r, paths, field, wait, user: userEvent.setup() };
}

describe('GlobalSearchScreen', () => {
  it('sends nothing for one letter, then one request for a burst of typing, 350 ms after the last key', async () => {
    const { user, field, wait, paths } = open();
    await user.type(field, 'b');
    expect(screen.getByText('Nhập ít nhất 2 ký tự để tìm kiếm')).toBeVisible();
    await user.type(field, 'i');
    expect(screen.getByLabelText('Đang tải')).toBeVisible();
    // The next key falls inside the delay and restarts it: 300 + 349 ms after the "i" there is
    // still no request, and one more millisecond sends a single one for "bin".
    await wait(300);
    await user.type(field, 'n');
    await wait(349);
    expect(paths).toEqual([]);
    await wait(1);
    expect(paths).toEqual(['/search?q=bin']);
  });

  it('trims the text and form-encodes it, a space as "+"', async () => {
    const { user, field, wait, paths } = open();
    // Only the outer blanks go; the inner one is part of the query. "&" must be escaped, or it
    // would end the q parameter.
    await user.type(field, '  ab cd&  ');
    await wait();
    expect(paths).toEqual(['/search?q=ab+cd%26']);
  });

  it('never shows the answer of an older text', async () => {
    const first = deferred<Json>();
    // The path for "ng" ends in "=ng" and the one for "ngu" does not, so the first request hangs
    // while the second is answered at once.
    const { user, field, wait } = open((path) =>
      path.endsWith('=ng')
        ? first.promise
        : Promise.resolve({ ...EMPTY, customers: [{ name: 'Nguyễn Văn Bình' }] }),
    );
    await user.type(field, 'ng');
    await wait();
    await user.type(field, 'u');
    await wait();
    expect(await screen.findByText('Nguyễn Văn Bình')).toBeVisible();
    // The older answer arrives last. Its search carries a lower number than the page's counter, so
    // it must be dropped; the async act lets the promise's followers run before the check.
    await act(async () => first.resolve({ ...EMPTY, customers: [{ name: 'Cũ' }] }));
    expect(screen.queryByText('Cũ')).toBeNull();
  });

  it('clearing the field cancels the wait and shows the prompt', async () => {
    const { user, field, wait, paths } = open();
    await user.type(field, 'ab');
    await user.clear(field);
    // Well past the 350 ms delay, so a timer left running would have shown up in paths.
    await wait(1000);
    expect(paths).toEqual([]);
    expect(screen.getByText('Nhập ít nhất 2 ký tự để tìm kiếm')).toBeVisible();
  });

  it('says nothing was found above the four section titles', async () => {
    const { user, field, wait } = open();
    await user.type(field, 'zz');
    await wait();
    const results = await screen.findByTestId('global-search.results');
    expect(within(results).getByText('Không tìm thấy kết quả')).toBeVisible();
    for (const title of ['Khách hàng', 'Đơn hàng', 'Biển số', 'Hàng hóa / dịch vụ']) {
      expect(within(results).getByText(title)).toBeVisible();
    }
  });

  it('shows a failure with "Thử lại", which searches again after the wait', async () => {
    let fail = true;
    const { user, field, wait, paths } = open(async () => {
      // The page shows its own wording for any failure, so this message is not what the test looks
      // for.
      if (fail) throw new ApiException('Không kết nối được máy chủ.');
      return { ...EMPTY, plates: [{ plate: '59X1-234.56', code: 'OV-0101' }] };
    });
    await user.type(field, '59x');
    await wait();
    expect(await screen.findByText('Không tải được kết quả tìm kiếm')).toBeVisible();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Thử lại' }));
    await wait();
    expect(await screen.findByText('OV-0101 · 59X1-234.56')).toBeVisible();
    // The same text is asked for twice: the retry goes to the server again.
    expect(paths).toEqual(['/search?q=59x', '/search?q=59x']);
  });

  it('sends nothing once closed during the wait', async () => {
    const { user, field, wait, paths, unmount } = open();
    await user.type(field, 'abc');
    unmount();
    await wait(1000);
    expect(paths).toEqual([]);
  });

  it('holds at most a hundred characters', async () => {
    const { user, field } = open();
    // Pasting delivers the 120 characters in one change, so the cut is tested on a text that
    // passes the limit in a single step.
    await user.click(field);
    await user.paste('a'.repeat(120));
    expect(field).toHaveValue('a'.repeat(100));
  });
});

describe('result rows', () => {
  // The cases walk the title's fallback from name to plate to id to nothing. The plate appears in
  // the subtitle even when it is already the title, while an id never does, so { id: 'j-1' } has
  // an empty second line.
  it.each([
    [{ name: 'Bình', phone: '0912 345 678' }, 'Bình', '0912 345 678'],
    [
      { plate: '59X1-234.56', code: 'OV-0101', status: 'Chờ lên đường' },
      '59X1-234.56',
      'OV-0101 · 59X1-234.56 · Chờ lên đường',
    ],
    [{ id: 'j-1' }, 'j-1', ''],
    [{}, '', ''],
  ])('%j reads %j over %j', (entry, title, subtitle) => {
    expect(resultTitle(entry)).toBe(title);
    expect(resultSubtitle(entry)).toBe(subtitle);
  });

  it('reads a section missing or of another type as empty', () => {
    // The string is no list and becomes empty, the number 1 is dropped because it is not a map,
    // and the two absent sections still get their empty lists.
    expect(sectionsOf({ customers: 'x', jobs: [1, { id: 'a' }] })).toEqual({
      customers: [],
      jobs: [{ id: 'a' }],
      plates: [],
      catalog: [],
    });
  });
});
