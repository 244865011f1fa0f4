/*
 * Runs the photo calls through a real `Api` over a scripted transport, so the assertions see the
 * finished request: its method, URL, headers and body. Each test builds its own client and may
 * swap the handler before it calls. A refused id is checked by its error text and by an empty
 * request list.
 */
import { Api } from '../../core/api/Api';
import { CountingRandom, ManualClock, raw, ScriptedHttp } from '../../core/api/testing';
import { photoImage, TEXT_PHOTO_BAD_ID, TEXT_PHOTO_WAITING, uploadQuotePhoto } from './api';

const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

function client() {
  const http = new ScriptedHttp();
  // The default answer is a picture; a test that needs another status or body replaces this
  // handler first.
  http.handler = () => raw(200, PICTURE, 'image/jpeg');
  const api = new Api({
    origin: 'https://shop.test',
    http,
    clock: new ManualClock(),
    random: new CountingRandom(),
  });
  api.token = 'token-of-tho1';
  return { api, http };
}

describe('photoImage', () => {
  it("reads the photo from the client's server, its id one path segment, with the bearer token alone", async () => {
    const { api, http } = client();
    expect(await photoImage(api, 'p/1?x#y')).toEqual(PICTURE);
    // `/`, `?` and `#` must arrive as %2F, %3F and %23: left bare, they would split the path or
    // start a query or a fragment. Comparing the whole headers object makes an extra header fail
    // too.
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'https://shop.test/photos/p%2F1%3Fx%23y', { Authorization: 'Bearer token-of-tho1' }],
    ]);
  });

  it.each([
    ['a photo still waiting on the phone', 'local-17', TEXT_PHOTO_WAITING],
    ['an empty id', '', TEXT_PHOTO_BAD_ID],
    ['a dot, which would name the area itself', '.', TEXT_PHOTO_BAD_ID],
    ['two dots, which would name the server root', '..', TEXT_PHOTO_BAD_ID],
  ])('never asks the network for %s', async (_case, id, text) => {
    const { api, http } = client();
    await expect(photoImage(api, id)).rejects.toThrow(text);
    // The error text alone would not show that nothing was sent.
    expect(http.requests).toEqual([]);
  });

  it('fails with the status of a photo the server does not give', async () => {
    const { api, http } = client();
    http.handler = () => raw(403);
    await expect(photoImage(api, 'p-1')).rejects.toMatchObject({ status: 403 });
  });
});

describe('uploadQuotePhoto', () => {
  it("posts the bytes as a quote photo of the job, the job's id one path segment", async () => {
    const { api, http } = client();
    http.handler = () => raw(200, '{}', 'application/json');
    await uploadQuotePhoto(api, 'j/1', PICTURE);
    expect(http.paths()).toEqual(['POST /jobs/j%2F1/photos/quote']);
    expect(http.requests[0]!.body).toEqual(PICTURE);
  });
});
