import { MemoryFileStore } from './memory';
import type { FileStore } from './types';

// The Origin Private File System exists only in browsers; OpfsFileStore follows the same contract there.
const implementations: [string, () => { open(): FileStore }][] = [
  [
    'MemoryFileStore',
    () => {
      const files = new Map<string, Uint8Array>();
      return { open: () => new MemoryFileStore(files) };
    },
  ],
];

const bytes = (...b: number[]) => new Uint8Array(b);

describe.each(implementations)('file store contract: %s', (_name, makeStorage) => {
  let storage: { open(): FileStore };
  let fs: FileStore;
  beforeEach(() => {
    storage = makeStorage();
    fs = storage.open();
  });

  it('writes, overwrites, reads and sizes a file; an absent one is null', async () => {
    await fs.write('update', 'OV-42.apk', bytes(1, 2, 3, 4));
    await fs.write('update', 'OV-42.apk', bytes(9, 8));
    expect(await fs.read('update', 'OV-42.apk')).toEqual(bytes(9, 8));
    expect(await fs.size('update', 'OV-42.apk')).toBe(2);
    expect(await fs.read('update', 'absent')).toBeNull();
    expect(await fs.size('update', 'absent')).toBeNull();
  });

  it('appends to a file, creating it first', async () => {
    await fs.append('support', 'photos/queue.bin', bytes(1));
    await fs.append('support', 'photos/queue.bin', bytes(2, 3));
    expect(await fs.read('support', 'photos/queue.bin')).toEqual(bytes(1, 2, 3));
  });

  it('keeps the two folders apart', async () => {
    await fs.write('support', 'a', bytes(1));
    expect(await fs.read('update', 'a')).toBeNull();
  });

  it('renames a file, replacing the target, and refuses an absent source', async () => {
    await fs.write('update', 'OV-42.apk.part', bytes(1, 2));
    await fs.write('update', 'OV-42.apk', bytes(7));
    await fs.rename('update', 'OV-42.apk.part', 'OV-42.apk');
    expect(await fs.read('update', 'OV-42.apk')).toEqual(bytes(1, 2));
    expect(await fs.read('update', 'OV-42.apk.part')).toBeNull();
    await expect(fs.rename('update', 'OV-42.apk.part', 'x')).rejects.toThrow();
    await fs.rename('update', 'OV-42.apk', 'OV-42.apk');
    expect(await fs.read('update', 'OV-42.apk')).toEqual(bytes(1, 2));
  });

  it('lists only the files directly under a directory', async () => {
    await fs.write('support', 'ov_offline_map/graph.bin', bytes(1));
    await fs.write('support', 'ov_offline_map/roads.bin', bytes(1));
    await fs.write('support', 'ov_offline_map/old/places.json', bytes(1));
    await fs.write('support', 'top.txt', bytes(1));
    expect(await fs.list('support', 'ov_offline_map')).toEqual(['graph.bin', 'roads.bin']);
    expect(await fs.list('support', '')).toEqual(['top.txt']);
    expect(await fs.list('support', 'absent')).toEqual([]);
  });

  it.each([
    ['a directory with everything in it', 'ov_offline_map', ['top.txt']],
    ['one file', 'ov_offline_map/graph.bin', ['ov_offline_map/old/x', 'top.txt']],
    ['an absent path', 'nothing/here', ['ov_offline_map/graph.bin', 'ov_offline_map/old/x', 'top.txt']],
    ['the whole folder', '', []],
  ])('removes %s', async (_case, path, left) => {
    for (const p of ['ov_offline_map/graph.bin', 'ov_offline_map/old/x', 'top.txt'])
      await fs.write('support', p, bytes(1));
    await fs.remove('support', path);
    const present = [];
    for (const p of ['ov_offline_map/graph.bin', 'ov_offline_map/old/x', 'top.txt']) {
      if ((await fs.read('support', p)) !== null) present.push(p);
    }
    expect(present).toEqual(left);
  });

  it.each(['../escape', 'a/../../b', './a', 'a\\b', 'a\0b'])('refuses the path %j', async (path) => {
    await expect(fs.write('support', path, bytes(1))).rejects.toThrow();
    await expect(fs.read('support', path)).rejects.toThrow();
    await expect(fs.remove('support', path)).rejects.toThrow();
  });

  it('refuses to put a file where a directory is or below a file', async () => {
    await fs.write('support', 'dir/file', bytes(1));
    await expect(fs.write('support', 'dir', bytes(2))).rejects.toThrow();
    await expect(fs.write('support', 'dir/file/below', bytes(2))).rejects.toThrow();
    expect(await fs.read('support', 'dir/file')).toEqual(bytes(1));
  });

  it('keeps no link to the caller’s bytes, and keeps the files for the next opening', async () => {
    const data = bytes(1, 2);
    await fs.write('support', 'a', data);
    data[0] = 9;
    (await fs.read('support', 'a'))![1] = 9;
    fs = storage.open();
    expect(await fs.read('support', 'a')).toEqual(bytes(1, 2));
  });
});
