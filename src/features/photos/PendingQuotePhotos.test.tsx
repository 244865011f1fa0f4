/*
 * Runs the card of photos not yet saved inside a small form that owns the list, and checks each
 * list the card hands back. A click reaches the fake image picker, the picked bytes are appended,
 * the card calls `onChange`, and the form draws the new list. Tests queue the picker's answers
 * before the click that takes them, or replace its methods to control when an answer comes or to
 * make it fail.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, renderScreen } from '../../../test/screen';
import { PendingQuotePhotos } from './PendingQuotePhotos';

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

/** The card under a form that owns the list, as the sales screen does; `changes` records each new list. */
function openCard(initial: Uint8Array[] = []) {
  const changes: Uint8Array[][] = [];
  function Form() {
    const [photos, setPhotos] = useState(initial);
    return (
      <PendingQuotePhotos
        photos={photos}
        onChange={(next) => {
          // Recorded before the state is set, so `changes` counts the calls of `onChange`, not the
          // renders.
          changes.push(next);
          setPhotos(next);
        }}
      />
    );
  }
  const view = renderScreen(<Form />);
  return { ...view, changes, user: userEvent.setup() };
}

const title = () => screen.getByTestId('pos.quotePhotos.title');
const tiles = () =>
  within(screen.getByTestId('pos.quotePhotos')).queryAllByTestId(/^pos\.quotePhotos\.photo\.\d+$/);

describe('PendingQuotePhotos', () => {
  it('removing the second of three keeps the first and the third in that order', async () => {
    const [a, b, c] = [jpeg(1), jpeg(2), jpeg(3)];
    const s = openCard([a!, b!, c!]);
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI / XE KHÁCH · 3');
    await s.user.click(screen.getByTestId('pos.quotePhotos.photo.1.remove'));
    expect(s.changes).toEqual([[a, c]]);
    // `toEqual` compares contents only; these two show that the same arrays are handed on. An
    // image keeps its object URL as long as its bytes are the same object.
    expect(s.changes[0]![0]).toBe(a);
    expect(s.changes[0]![1]).toBe(c);
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI / XE KHÁCH · 2');
    expect(tiles()).toHaveLength(2);
  });

  it('appends a camera photo, then a gallery pick in its order; a cancel appends nothing', async () => {
    const s = openCard([jpeg(1)]);
    s.platform.imagePicker.queueImage(jpeg(2));
    await s.user.click(screen.getByTestId('quotePhotos.camera'));
    s.platform.imagePicker.queueImages([jpeg(3), jpeg(4)]);
    await s.user.click(screen.getByTestId('quotePhotos.gallery'));
    // Nothing is queued any more, so this third pick is the cancelled one.
    await s.user.click(screen.getByTestId('quotePhotos.gallery'));
    expect(s.changes.at(-1)).toEqual([jpeg(1), jpeg(2), jpeg(3), jpeg(4)]);
    // One list for the camera photo and one for both gallery photos; the empty pick never reaches
    // `onChange`.
    expect(s.changes).toHaveLength(2);
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI / XE KHÁCH · 4');
    expect(
      s.platform.imagePicker.picks.map((p) => ('source' in p ? p.source : `gallery ≤ ${p.limit}`)),
    ).toEqual(['camera', 'gallery ≤ 10', 'gallery ≤ 10']);
  });

  it('two picks that end together both append, in the order they end', async () => {
    const s = openCard();
    const first = deferred<Uint8Array[]>();
    const second = deferred<Uint8Array | null>();
    vi.spyOn(s.platform.imagePicker, 'pickImages').mockReturnValueOnce(first.promise);
    vi.spyOn(s.platform.imagePicker, 'pickImage').mockReturnValueOnce(second.promise);
    await s.user.click(screen.getByTestId('quotePhotos.gallery'));
    await s.user.click(screen.getByTestId('quotePhotos.camera'));
    // Both picks began while the list was empty. Had each appended to the list of its own render,
    // the later one would hand on only `jpeg(1)` and lose the camera photo; the card appends to
    // the list it last handed on.
    await act(async () => {
      second.resolve(jpeg(2));
      first.resolve([jpeg(1)]);
    });
    expect(s.changes.at(-1)).toEqual([jpeg(2), jpeg(1)]);
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI / XE KHÁCH · 2');
  });

  it('a picker failure is shown in the red snack bar with its own text and the list stays', async () => {
    const s = openCard([jpeg(1)]);
    vi.spyOn(s.platform.imagePicker, 'pickImages').mockRejectedValue(
      new Error('Không đọc được ảnh đã chọn. Hãy chọn ảnh JPEG hoặc PNG.'),
    );
    await s.user.click(screen.getByTestId('quotePhotos.gallery'));
    // The pattern is anchored at both ends, so a prefix before the picker's message would fail
    // here.
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      /^Không đọc được ảnh đã chọn\. Hãy chọn ảnh JPEG hoặc PNG\.$/,
    );
    expect(s.changes).toEqual([]);
    expect(tiles()).toHaveLength(1);
    expect(screen.getByTestId('quotePhotos.gallery')).toBeEnabled();
  });

  it('shows the bytes in a tile that does not open, and the image icon when they cannot be decoded', async () => {
    openCard([new Uint8Array([1, 2, 3])]);
    const [tile] = tiles();
    const img = within(tile!).getByRole('img');
    await waitFor(() => expect(img.getAttribute('src')).toMatch(/^blob:/));
    // The remove button is the only one: without `onTap` the tile wraps its picture in a plain
    // box, not a button.
    expect(
      within(tile!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Bỏ ảnh']);
    // The error event marks these very bytes as undecodable, and the icon then takes the place of
    // the image.
    fireEvent.error(img);
    expect(within(tile!).getByTestId('photo.broken')).toBeInTheDocument();
  });
});
