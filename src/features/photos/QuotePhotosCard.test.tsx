/*
 * Checks the card of a job's quote photos: what it shows, how a stored photo opens, and how picked
 * photos are sent. The first two groups give it a fixed job and a fake client, so they can count
 * reads, uploads and `onChanged` calls exactly. The last group runs it against a shop opened for
 * the test, with a small screen that reads the job again when the card reports a change. Picked
 * photos go from the fake picker to the uploads one by one, and the card shows them only once it
 * is given a job that holds them.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import type { Api } from '../../core/api/Api';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { JobSchema } from '../../shared/schemas';
import { deferred, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_JOB_IDS } from '../../../server/seed';
import { QuotePhotosCard } from './QuotePhotosCard';

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
/**
 * Every photo gets the same time, so the order a test sees cannot come from `created_at`.
 */
const photo = (id: string, kind = 'quote'): JsonMap => ({ id, kind, created_at: '2024-05-01T08:00:00Z' });

type PhotoApi = Pick<Api, 'bytes' | 'uploadPhoto'>;

/** A client whose stored photos are all `jpeg(1)` and whose uploads succeed unless told otherwise. */
function fakeApi(over: Partial<PhotoApi> = {}) {
  // Wrapped in mocks even when the caller passes its own functions, so calls can be counted and a
  // single answer replaced later.
  return {
    bytes: vi.fn<PhotoApi['bytes']>(over.bytes ?? (async () => jpeg(1))),
    uploadPhoto: vi.fn<PhotoApi['uploadPhoto']>(over.uploadPhoto ?? (async () => undefined)),
  };
}

function openCard(raw: JsonMap, api = fakeApi(), readOnly = false) {
  // The slash in the id is deliberate: upload paths must carry it escaped, as `j%2F1`. Fields in
  // `raw` come last and win over these two.
  const job = new Job({ id: 'j/1', status: 'draft', ...raw });
  // Changes nothing by itself, so in these tests the card keeps the job it was first given, even
  // after an upload.
  const onChanged = vi.fn(async () => undefined);
  const view = renderScreen(<QuotePhotosCard job={job} onChanged={onChanged} readOnly={readOnly} />, { api });
  return { ...view, api, onChanged, user: userEvent.setup() };
}

const card = () => screen.getByTestId('quotePhotos.card');
const title = () => screen.getByTestId('quotePhotos.title');
const tile = (id: string) => screen.getByTestId(`quotePhotos.photo.${id}`);

describe('QuotePhotosCard: the photos shown', () => {
  it("shows and counts only the job's quote photos, a waiting one among them, and never asks for that one", async () => {
    // Of the four, the `before` and `after` photos are left out, which leaves `p-1` and `local-9`
    // and a count of 2.
    const s = openCard({
      photos: [photo('p-1'), photo('b-1', 'before'), photo('local-9'), photo('a-1', 'after')],
    });
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI VỚI KHÁCH · 2');
    expect(
      within(card())
        .getAllByTestId(/^quotePhotos\.photo\./)
        .map((t) => t.dataset.testid),
    ).toEqual(['quotePhotos.photo.p-1', 'quotePhotos.photo.local-9']);
    expect(tile('local-9')).toHaveTextContent('Chờ gửi');
    await waitFor(() => expect(within(tile('p-1')).getByRole('img')).toHaveAttribute('src'));
    // The wait above lets the read of `p-1` finish first; a request for `local-9` would show up as
    // a second call.
    expect(s.api.bytes.mock.calls).toEqual([['/photos/p-1']]);
  });

  it('a waiting photo does not open', async () => {
    const s = openCard({ photos: [photo('local-9')] });
    await s.user.click(within(tile('local-9')).getByText('Chờ gửi'));
    expect(screen.queryByTestId('photo.viewer')).toBeNull();
    // No button at all: the tile can be neither opened nor removed.
    expect(within(tile('local-9')).queryByRole('button')).toBeNull();
  });

  it('opens a stored photo whole in a viewer that zooms and shows the whole picture again on a double tap', async () => {
    const s = openCard({ photos: [photo('p-1')] });
    await s.user.click(within(tile('p-1')).getByRole('button', { name: 'Xem ảnh' }));
    const viewer = await screen.findByTestId('photo.viewer');
    const picture = within(viewer).getByTestId('photo.viewer.picture');
    await waitFor(() => expect(within(picture).getByRole('img')).toHaveAttribute('src'));
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(1)');
    // The zoom factor is exp(300 / 300), which is e. The event carries no position, so it falls at
    // 0, 0, the middle of a box that has no layout here, and the picture does not shift.
    fireEvent.wheel(viewer, { deltaY: -300 });
    expect(picture.style.transform).toBe(`translate(0px, 0px) scale(${Math.E})`);
    // At a scale above 1 a double tap goes back to the whole picture; at scale 1 it would zoom in
    // by 2.5 instead.
    fireEvent.doubleClick(viewer);
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(1)');
    // The tile and the viewer share the one read.
    expect(s.api.bytes).toHaveBeenCalledTimes(1);
    await s.user.click(screen.getByTestId('photo.viewer.close'));
    await waitFor(() => expect(screen.queryByTestId('photo.viewer')).toBeNull());
  });

  it.each([
    [
      'the server does not give',
      () => Promise.reject(new ApiException('Không tải được tệp (403).', 403)),
      false,
    ],
    ['the browser cannot decode', async () => new Uint8Array([1, 2, 3]), true],
  ])('shows the broken-image icon for a photo %s', async (_case, bytes, decodeFails) => {
    openCard({ photos: [photo('p-1')] }, fakeApi({ bytes }));
    // Here the read succeeds, so an image is drawn first and its error event has to be fired by
    // hand. In the refused case no image ever appears, and the icon comes from the failed read.
    if (decodeFails) {
      const img = await within(tile('p-1')).findByRole('img');
      await waitFor(() => expect(img).toHaveAttribute('src'));
      fireEvent.error(img);
    }
    expect(await within(tile('p-1')).findByTestId('photo.broken')).toBeInTheDocument();
    expect(within(tile('p-1')).queryByRole('img')).toBeNull();
  });

  it('a read-only job shows its quote photos and no buttons', async () => {
    openCard({ photos: [photo('p-1')] }, fakeApi(), true);
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI VỚI KHÁCH · 1');
    expect(await within(tile('p-1')).findByRole('img')).toBeInTheDocument();
    expect(within(card()).queryByTestId('quotePhotos.camera')).toBeNull();
    expect(within(card()).queryByTestId('quotePhotos.gallery')).toBeNull();
  });
});

describe('QuotePhotosCard: adding photos', () => {
  it.each([
    ['camera', 'quotePhotos.camera'],
    ['gallery', 'quotePhotos.gallery'],
  ])('a cancelled %s pick sends nothing and leaves the buttons enabled', async (_source, key) => {
    const s = openCard({});
    await s.user.click(screen.getByTestId(key));
    // The picker was opened, and with nothing queued it answers as a cancel; without this check
    // the test would also pass if the click did nothing.
    expect(s.platform.imagePicker.picks).toHaveLength(1);
    expect(s.api.uploadPhoto).not.toHaveBeenCalled();
    expect(s.onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('quotePhotos.camera')).toBeEnabled();
    expect(screen.getByTestId('quotePhotos.gallery')).toBeEnabled();
  });

  it('a picker failure is said in the red snack bar and sends nothing', async () => {
    const s = openCard({});
    vi.spyOn(s.platform.imagePicker, 'pickImage').mockRejectedValue(
      new Error('Không đọc được ảnh đã chọn. Hãy chọn ảnh JPEG hoặc PNG.'),
    );
    await s.user.click(screen.getByTestId('quotePhotos.camera'));
    // The card puts its own "Chưa lưu được ảnh: " before the picker's message, unlike the card for
    // photos not yet saved, which shows the message alone.
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Chưa lưu được ảnh: Không đọc được ảnh đã chọn. Hãy chọn ảnh JPEG hoặc PNG.',
    );
    expect(s.api.uploadPhoto).not.toHaveBeenCalled();
    expect(screen.getByTestId('quotePhotos.camera')).toBeEnabled();
  });

  it('uploads the picked photos one after the other, busy meanwhile, then reads the job once', async () => {
    const first = deferred();
    const api = fakeApi();
    // Only the first upload is held open; the second falls back to the default, which succeeds at
    // once.
    api.uploadPhoto.mockImplementationOnce(() => first.promise);
    const s = openCard({}, api);
    s.platform.imagePicker.queueImages([jpeg(1), jpeg(2)]);
    await s.user.click(screen.getByTestId('quotePhotos.gallery'));
    // Two photos are picked but one call is made: the second upload waits for the first to end.
    await waitFor(() => expect(api.uploadPhoto).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('quotePhotos.camera')).toBeDisabled();
    expect(screen.getByTestId('quotePhotos.gallery')).toBeDisabled();
    expect(within(card()).getByRole('progressbar')).toBeInTheDocument();
    await act(async () => first.resolve());
    // Two uploads, yet one call: the job is read after the whole batch, not after each photo.
    await waitFor(() => expect(s.onChanged).toHaveBeenCalledTimes(1));
    expect(api.uploadPhoto.mock.calls).toEqual([
      ['/jobs/j%2F1/photos/quote', jpeg(1)],
      ['/jobs/j%2F1/photos/quote', jpeg(2)],
    ]);
    await waitFor(() => expect(screen.getByTestId('quotePhotos.gallery')).toBeEnabled());
    expect(within(card()).queryByRole('progressbar')).toBeNull();
  });
});

describe('QuotePhotosCard against the shop', () => {
  let shop: Shop | null = null;
  // Closes the shop even when a test fails halfway; the `?.` covers a test that failed before its
  // shop was open.
  afterEach(async () => {
    await shop?.close();
    shop = null;
  });

  /** The card on a seeded job, fed the job the shop answers after each change, as the job screen does. */
  async function openOnShop(username: string, jobId: string) {
    shop = await openShop(username);
    // A constant for the closures below: `shop` may be null again by type inside them.
    const s = shop;
    const read = async () => new Job(await s.api.parsed(JobSchema, `/jobs/${jobId}`));
    const changed = vi.fn();
    // Holds the job in state, so new photos reach the card only through `onChanged` and a fresh
    // read, never straight from the upload.
    function Screen({ first }: { first: Job }) {
      const [job, setJob] = useState(first);
      return (
        <QuotePhotosCard
          job={job}
          readOnly={job.readOnly}
          onChanged={async () => {
            // Counted before the read, so a call is seen even if reading the job then fails.
            changed();
            setJob(await read());
          }}
        />
      );
    }
    const view = renderScreen(<Screen first={await read()} />, { shop: s });
    // Asks the shop's own log which writes it holds for this job, which shows what arrived rather
    // than what the card meant to send.
    const writes = async () => {
      const answer = await s.app.inject({ method: 'GET', url: `/__test/jobs/${jobId}/log` });
      return (answer.json() as { writes: { path: string }[] }).writes.map((w) => w.path);
    };
    return { ...view, shop: s, read, changed, writes, user: userEvent.setup() };
  }

  it('adds gallery photos to the job and shows them from the job read back', async () => {
    const s = await openOnShop('admin', SEED_JOB_IDS.draftOpen);
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI VỚI KHÁCH · 0');
    s.shop.platform.imagePicker.queueImages([jpeg(1), jpeg(2)]);
    await s.user.click(screen.getByTestId('quotePhotos.gallery'));
    await waitFor(() => expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI VỚI KHÁCH · 2'));
    await waitFor(() => {
      const images = within(card()).getAllByRole('img');
      // Counts only images that already have an object URL, so the wait lasts until the bytes of
      // both photos have been read back.
      expect(images.filter((img) => img.getAttribute('src')?.startsWith('blob:'))).toHaveLength(2);
    });
    // Read anew from the shop, so the kinds checked are the stored ones, not what the card shows.
    const photos = (await s.read()).raw.photos as JsonMap[];
    expect(photos.map((p) => p.kind)).toEqual(['quote', 'quote']);
    for (const p of photos) expect(within(tile(String(p.id))).getByRole('img')).toBeInTheDocument();
  });

  it('stops at a refusal of the second of three: the first is kept, the third never sent, the job not read again', async () => {
    const s = await openOnShop('tho1', SEED_JOB_IDS.draftOpen);
    // The middle one lacks the ff d8 ff start that `jpeg` gives the others, and the shop refuses
    // it.
    s.shop.platform.imagePicker.queueImages([jpeg(1), new Uint8Array([1, 2, 3, 4]), jpeg(3)]);
    await s.user.click(screen.getByTestId('quotePhotos.gallery'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Chưa lưu được ảnh: Ảnh không hợp lệ.',
    );
    const quotePath = `/jobs/${SEED_JOB_IDS.draftOpen}/photos/quote`;
    // A single entry: neither the refused photo nor the third left a write.
    expect(await s.writes()).toEqual([quotePath]);
    expect(((await s.read()).raw.photos as JsonMap[]).map((p) => p.kind)).toEqual(['quote']);
    expect(s.changed).not.toHaveBeenCalled();
    // The shop now holds one photo while the card still says 0, because the card counts the job it
    // was given and a failed batch does not ask for a new one.
    expect(title()).toHaveTextContent('ẢNH TRAO ĐỔI VỚI KHÁCH · 0');
    await waitFor(() => expect(screen.getByTestId('quotePhotos.gallery')).toBeEnabled());
  });
});
