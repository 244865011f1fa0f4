/*
 * Checks how a job's unsent work photos are kept, sent and restored. A photo lives in up to three
 * places that must agree: the queue's memory, a copy in the file store, and an entry in the list
 * stored under the job's key. `setup` builds a queue on in-memory services, `scripted` plays the
 * server, and a second `PhotoQueue` on the same services acts as the app after a restart, which
 * has to call `restore` to see the earlier photos.
 */
import { ApiException } from '../../../core/api/ApiException';
import { deferred } from '../../../core/api/testing';
import { MemoryFileStore } from '../../../platform/files/memory';
import { SeededRandom } from '../../../platform/random/memory';
import { MemorySecureStore } from '../../../platform/secure-store/memory';
import { pendingKey, photoQueueFor, PhotoQueue, TRIP_PHOTO_DIR, type Uploader } from './photoQueue';

/**
 * The photos differ only in the last byte, which the tests read back at index 3 to tell which one
 * was sent or kept.
 */
const bytes = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

function setup() {
  const store = new MemorySecureStore();
  const files = new MemoryFileStore();
  const services = { store, files, random: new SeededRandom(3) };
  const queue = new PhotoQueue(services, 'j1');
  const stored = () => {
    const text = store.backing.get(pendingKey('j1'));
    return text === undefined ? undefined : (JSON.parse(text) as { kind: string; path: string }[]);
  };
  // Keys of the file store begin with the folder, while the stored paths leave it out; comparisons
  // therefore put `support/` in front.
  const copies = () => [...files.files.keys()].filter((k) => k.startsWith(`support/${TRIP_PHOTO_DIR}/`));
  return { store, files, services, queue, stored, copies };
}

/** An uploader answering each call from the script in turn (undefined: success). */
function scripted(...answers: (Error | undefined | Promise<void>)[]) {
  const sent: { kind: string; first: number }[] = [];
  const upload: Uploader = async (kind, b) => {
    // Recorded before the answer is played, so an upload that fails is listed as well.
    sent.push({ kind, first: b[3] ?? -1 });
    // A used-up script gives `undefined`, which is success: `scripted(failure)` fails the first
    // upload only.
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    // A promise from the script holds the upload open until the test resolves it.
    await answer;
  };
  return { upload, sent };
}

const shown = { shown: () => true, onRefused: () => undefined };

describe('PhotoQueue', () => {
  it("keeps its own copy of each photo and lists the copies, in order, under the job's key", async () => {
    const s = setup();
    await s.queue.add('before', bytes(1));
    await s.queue.add('after', bytes(2));
    const list = s.stored()!;
    expect(list.map((e) => e.kind)).toEqual(['before', 'after']);
    expect(list.map((e) => `support/${e.path}`)).toEqual(s.copies());
    expect(await s.files.read('support', list[1]!.path)).toEqual(bytes(2));
  });

  it('keeps a photo in memory when its copy cannot be written, without listing it', async () => {
    const s = setup();
    s.files.write = async () => {
      throw new Error('disk full');
    };
    await s.queue.add('before', bytes(1));
    // A `null` path marks a photo without a copy. It can still be sent in this run, but a list
    // entry for it would point at no file after a restart.
    expect(s.queue.entries).toMatchObject([{ kind: 'before', path: null }]);
    expect(s.stored()).toBeUndefined();
  });

  it('sends oldest first, removing each sent photo and its copy, and the key with the last one', async () => {
    const s = setup();
    await s.queue.add('before', bytes(1));
    await s.queue.add('after', bytes(2));
    const server = scripted();
    expect(await s.queue.send(server.upload, shown)).toBe('emptied');
    expect(server.sent).toEqual([
      { kind: 'before', first: 1 },
      { kind: 'after', first: 2 },
    ]);
    expect(s.queue.length).toBe(0);
    expect(s.stored()).toBeUndefined();
    // The key is removed by writing `null`; no empty list stays behind.
    expect(s.store.writes.at(-1)).toEqual({ key: pendingKey('j1'), value: null });
    expect(s.copies()).toEqual([]);
  });

  it.each([
    ['no answer', new ApiException('Mất mạng'), 'stopped', [1, 2, 3]],
    ['a failure that is not the server', new Error('Bộ nhớ đầy'), 'stopped', [1, 2, 3]],
    ['a refusal with a status', new ApiException('Ảnh không hợp lệ.', 422), 'emptied', []],
  ] as const)('on %s: %s', async (_case, failure, outcome, left) => {
    // Only an `ApiException` with a status counts as the server's refusal. With 422, photo 1 is
    // dropped and reported, then 2 and 3 go through, so the queue empties. The other two failures
    // end the run at photo 1 and keep all three for later.
    const s = setup();
    for (const n of [1, 2, 3]) await s.queue.add('after', bytes(n));
    const refused: string[] = [];
    const server = scripted(failure);
    const result = await s.queue.send(server.upload, {
      shown: () => true,
      onRefused: (e) => refused.push(e.message),
    });
    expect(result).toBe(outcome);
    expect(s.queue.entries.map((e) => e.bytes[3])).toEqual(left);
    expect(refused).toEqual(failure instanceof ApiException && failure.status ? [failure.message] : []);
    expect(s.copies()).toHaveLength(left.length);
  });

  it('removes a photo sent after its screen closed, so that it is never sent again under a new key', async () => {
    const s = setup();
    await s.queue.add('before', bytes(1));
    await s.queue.add('after', bytes(2));
    const answer = deferred();
    let open = true;
    const first = scripted(answer.promise);
    const sending = s.queue.send(first.upload, { shown: () => open, onRefused: () => undefined });
    // The screen closes while the first upload is still waiting for its answer. The run then stops
    // before the second photo, but the first was delivered and has to leave the list.
    open = false;
    answer.resolve();
    expect(await sending).toBe('stopped');
    expect(s.stored()!.map((e) => e.kind)).toEqual(['after']);
    expect(s.copies()).toHaveLength(1);

    const next = scripted();
    await s.queue.send(next.upload, shown);
    expect(next.sent).toEqual([{ kind: 'after', first: 2 }]);
  });

  it('runs one resend at a time and keeps photos added meanwhile for the same run', async () => {
    const s = setup();
    await s.queue.add('before', bytes(1));
    const answer = deferred();
    const server = scripted(answer.promise);
    const running = s.queue.send(server.upload, shown);
    // The second call returns at once without uploading, so the photo in flight is not sent twice.
    expect(await s.queue.send(server.upload, shown)).toBe('idle');
    await s.queue.add('after', bytes(2));
    answer.resolve();
    expect(await running).toBe('emptied');
    // Photo 2 was added while photo 1 was on its way, and the run already going picked it up.
    expect(server.sent.map((x) => x.first)).toEqual([1, 2]);
  });

  it('restores the stored list once, dropping entries whose copy is gone or that point elsewhere', async () => {
    const s = setup();
    await s.queue.add('before', bytes(1));
    await s.queue.add('after', bytes(2));
    const [gone, kept] = s.stored()!;
    await s.files.remove('support', gone!.path);
    // This file really exists, so its entries can only be dropped for lying outside the photo
    // folder, not for a missing copy.
    await s.files.write('support', 'ov_outbox/x.jpg', bytes(9));
    // Only the last entry is valid. The third begins with the right folder but climbs out through
    // `..`, so comparing the start of the path would not be enough to reject it.
    const list = [
      gone,
      { kind: 'after', path: 'ov_outbox/x.jpg' },
      { kind: 'after', path: `${TRIP_PHOTO_DIR}/../ov_outbox/x.jpg` },
      'not an entry',
      kept,
    ];
    s.store.backing.set(pendingKey('j1'), JSON.stringify(list));

    const again = new PhotoQueue(s.services, 'j1');
    await again.restore();
    await again.restore();
    // One entry after two calls: the second `restore` must not add the same photo again.
    expect(again.entries).toEqual([{ kind: 'after', bytes: bytes(2), path: kept!.path }]);
    await again.save();
    expect(s.stored()).toEqual([kept]);
  });

  it('reads the stored list again after a failed read, and never overwrites it with this run alone', async () => {
    const s = setup();
    await s.queue.add('before', bytes(1));
    const again = new PhotoQueue(s.services, 'j1');
    s.store.failReads = true;
    await again.restore();
    await again.add('after', bytes(2));
    // While the stored list is unread, adding a photo leaves it alone; writing only this run's
    // photo would lose the earlier one.
    expect(s.stored()!.map((e) => e.kind)).toEqual(['before']);

    s.store.failReads = false;
    await again.restore();
    // The restored photo goes behind the one added in this run, and the merged list is now
    // written.
    expect(again.entries.map((e) => e.bytes[3])).toEqual([2, 1]);
    expect(s.stored()!.map((e) => e.kind)).toEqual(['after', 'before']);
  });

  it('keeps the entries whose copy could not be read yet listed, and reads them on the next try', async () => {
    const s = setup();
    for (const n of [1, 2, 3]) await s.queue.add('after', bytes(n));
    const listed = s.stored()!;
    const again = new PhotoQueue(s.services, 'j1');
    const read = s.files.read.bind(s.files);
    let reads = 0;
    s.files.read = async (folder, path) => {
      // Only the second read fails, so a later try can read the same copy.
      if (++reads === 2) throw new Error('Bộ nhớ đang bận');
      return read(folder, path);
    };
    await again.restore();
    expect(again.entries.map((e) => e.bytes[3])).toEqual([1]);
    await again.send(scripted().upload, shown);
    // Photo 1 was sent and leaves the list. Photos 2 and 3 are not in memory, yet they stay
    // listed, or their copies would never be found again.
    expect(s.stored()).toEqual(listed.slice(1));

    await again.restore();
    expect(again.entries.map((e) => e.bytes[3])).toEqual([2, 3]);
  });

  it.each([
    ['no stored list', undefined],
    ['an unreadable list', '{"kind":'],
    ['not a list', '{"kind":"after"}'],
  ])('restores nothing from %s', async (_case, text) => {
    const s = setup();
    // The second text is broken JSON and the third is valid JSON but an object; both have to end
    // as an empty queue, not as an error.
    if (text !== undefined) s.store.backing.set(pendingKey('j1'), text);
    await s.queue.restore();
    expect(s.queue.length).toBe(0);
  });

  it('is one queue per job for the app run', () => {
    const s = setup();
    expect(photoQueueFor(s.services, 'j1')).toBe(photoQueueFor(s.services, 'j1'));
    expect(photoQueueFor(s.services, 'j2')).not.toBe(photoQueueFor(s.services, 'j1'));
    // The same job id on another store gets its own queue, so the id alone does not decide which
    // queue is returned.
    expect(photoQueueFor({ ...s.services, store: new MemorySecureStore() }, 'j1')).not.toBe(
      photoQueueFor(s.services, 'j1'),
    );
  });
});
