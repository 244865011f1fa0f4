/*
 * Follows quote photos from the gallery button to the server and back onto the job's card. The
 * test compares two views throughout: the tiles on the page, and the ids read from the server over
 * HTTP by a login of its own. Two photos are added online, their requests inspected and one opened
 * in the viewer; a third is added with the browser offline and has to change from a waiting tile
 * into a stored picture. The ids read after the first upload are needed later to tell which photo
 * is new.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { withServer, type OwnServer } from './support/server';

// An open draft of the seed (server/seed/jobs.ts), without photos.
const JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const PORTRAIT = 'e2e/fixtures/portrait.jpg';
const CHAT = 'e2e/fixtures/chat.png';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Logs in anew at each call, so the checks do not depend on the session held by the page.
 */
async function adminToken(server: OwnServer): Promise<string> {
  const r = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD, remember_me: false }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The job's quote photo ids as the server keeps them. */
async function storedQuotePhotos(server: OwnServer): Promise<string[]> {
  const r = await fetch(`${server.url}/jobs/${JOB}`, {
    headers: { authorization: `Bearer ${await adminToken(server)}` },
  });
  const job = (await r.json()) as { photos?: { id: string; kind: string }[] };
  // A job answered without a `photos` field gives an empty list, and photos of other kinds are
  // left out of the count.
  return (job.photos ?? []).filter((p) => p.kind === 'quote').map((p) => p.id);
}

/** Picks the files through the card's gallery button. */
async function addFromGallery(page: Page, files: string[]): Promise<void> {
  // The wait is started before the click and awaited after it. Started after, it could miss the
  // event; awaited before, it would hold up the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('quotePhotos.card').getByTestId('quotePhotos.gallery').click();
  await (await chooser).setFiles(files);
}

/** Waits until the image has been decoded with a size of its own. */
async function expectPicture(img: Locator): Promise<void> {
  // `complete` is also true for an image that failed to load, so the width is what proves a
  // picture was decoded.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
}

test("quote photos added on a job are stored with it and shown with the user's token; one added offline waits, then shows once sent", async ({
  page,
  context,
}, info) => {
  // The wait for the offline photo to be sent may alone take 45 seconds, on top of the uploads
  // before it.
  test.setTimeout(120_000);
  // The remainder keeps the number between 9470 and 9473, so parallel index 6 gives 9472.
  await withServer(9470 + (info.parallelIndex % 4), async (server) => {
    // Collected from before the login, so the list holds the page's photo requests from the start.
    // It is compared sorted, as pictures may load in any order; a photo fetched twice would make
    // it too long.
    const photoReads: { url: string; authorization: string | undefined }[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/photos/')) {
        photoReads.push({ url: r.url(), authorization: r.headers()['authorization'] });
      }
    });
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await page.getByTestId(`orders.card.${JOB}`).click();
    const card = page.getByTestId('quotePhotos.card');
    const title = page.getByTestId('quotePhotos.title');
    await card.scrollIntoViewIfNeeded();
    await expect(title).toHaveText('ẢNH TRAO ĐỔI VỚI KHÁCH · 0');

    await addFromGallery(page, [PORTRAIT, CHAT]);
    await expect(title).toHaveText('ẢNH TRAO ĐỔI VỚI KHÁCH · 2');
    // The tiles carry the server's ids in their test ids, so these have to be read before a tile
    // can be looked up.
    const stored = await storedQuotePhotos(server);
    expect(stored).toHaveLength(2);
    for (const id of stored)
      await expectPicture(card.getByTestId(`quotePhotos.photo.${id}`).getByRole('img'));

    // Each picture came from the server with the signed-in user's token, which the photo cannot do without.
    expect(photoReads.map((r) => new URL(r.url).pathname).sort()).toEqual(
      stored.map((id) => `/photos/${id}`).sort(),
    );
    // One request serves as the sample. The same address answers 401 without the header and 200
    // with it, so the token is what opens the photo.
    const [read] = photoReads;
    expect(read!.authorization).toMatch(/^Bearer \S+$/);
    expect((await fetch(read!.url)).status).toBe(401);
    expect((await fetch(read!.url, { headers: { authorization: read!.authorization! } })).status).toBe(200);

    // A tap shows the picture whole.
    await card.getByTestId(`quotePhotos.photo.${stored[1]}`).getByRole('button', { name: 'Xem ảnh' }).click();
    const viewer = page.getByTestId('photo.viewer');
    await expectPicture(viewer.getByRole('img'));
    await page.getByTestId('photo.viewer.close').click();
    await expect(viewer).toBeHidden();

    // Without network the photo waits in the outbox and its tile says so; once sent, its picture shows.
    await context.setOffline(true);
    await addFromGallery(page, [CHAT]);
    await expect(title).toHaveText('ẢNH TRAO ĐỔI VỚI KHÁCH · 3');
    // A photo not yet sent has an id starting with "local-", which the server's ids replace later.
    // This locator therefore matches waiting tiles only.
    const waiting = card.getByTestId(/^quotePhotos\.photo\.local-/);
    await expect(waiting).toHaveText('Chờ gửi');
    await expect(waiting.getByRole('button')).toHaveCount(0);
    // The page counts three while the server still has two. This request is made by the test
    // process, so the browser's offline setting does not touch it.
    expect(await storedQuotePhotos(server)).toHaveLength(2);

    await context.setOffline(false);
    await expect(waiting).toHaveCount(0, { timeout: 45_000 });
    // Still 3 once the waiting tile has gone: the sent photo took its place and was neither lost
    // nor shown twice.
    await expect(title).toHaveText('ẢNH TRAO ĐỔI VỚI KHÁCH · 3');
    // The new id is found by taking away the two known from the first upload.
    const sent = (await storedQuotePhotos(server)).filter((id) => !stored.includes(id));
    expect(sent).toHaveLength(1);
    await expectPicture(card.getByTestId(`quotePhotos.photo.${sent[0]}`).getByRole('img'));
  });
});
