import { checkRelativePath, type FileStore, type FolderName } from './types';

const FOLDERS: readonly FolderName[] = ['support', 'update'];

/** Files for tests, kept as "folder/path" → bytes; share `files` between instances to "reopen". */
export class MemoryFileStore implements FileStore {
  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  async read(folder: FolderName, path: string): Promise<Uint8Array | null> {
    return this.files.get(this.filePath(folder, path))?.slice() ?? null;
  }

  async write(folder: FolderName, path: string, bytes: Uint8Array): Promise<void> {
    const key = this.writablePath(folder, path);
    this.files.set(key, bytes.slice());
  }

  async append(folder: FolderName, path: string, bytes: Uint8Array): Promise<void> {
    const key = this.writablePath(folder, path);
    const old = this.files.get(key) ?? new Uint8Array();
    const joined = new Uint8Array(old.byteLength + bytes.byteLength);
    joined.set(old);
    joined.set(bytes, old.byteLength);
    this.files.set(key, joined);
  }

  async size(folder: FolderName, path: string): Promise<number | null> {
    return this.files.get(this.filePath(folder, path))?.byteLength ?? null;
  }

  async rename(folder: FolderName, from: string, to: string): Promise<void> {
    const source = this.filePath(folder, from);
    const bytes = this.files.get(source);
    if (!bytes) throw new Error(`No file to rename: ${JSON.stringify(from)}`);
    const target = this.writablePath(folder, to);
    this.files.delete(source);
    this.files.set(target, bytes);
  }

  async list(folder: FolderName, dir: string): Promise<string[]> {
    const prefix = this.dirPrefix(folder, dir);
    const names: string[] = [];
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (!rest.includes('/')) names.push(rest);
    }
    return names.sort();
  }

  async remove(folder: FolderName, path: string): Promise<void> {
    const prefix = this.dirPrefix(folder, path);
    this.files.delete(prefix.slice(0, -1));
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
  }

  private filePath(folder: FolderName, path: string): string {
    if (!FOLDERS.includes(folder)) throw new Error(`Unknown folder: ${JSON.stringify(folder)}`);
    const clean = checkRelativePath(path);
    if (clean === '') throw new Error(`A file path is needed: ${JSON.stringify(path)}`);
    return `${folder}/${clean}`;
  }

  /** As on a real file system, a file cannot sit where a directory is, nor under another file. */
  private writablePath(folder: FolderName, path: string): string {
    const key = this.filePath(folder, path);
    if ([...this.files.keys()].some((k) => k.startsWith(`${key}/`))) {
      throw new Error(`A directory is in the way: ${JSON.stringify(path)}`);
    }
    const parts = key.split('/');
    for (let i = 2; i < parts.length; i++) {
      if (this.files.has(parts.slice(0, i).join('/')))
        throw new Error(`A file is in the way: ${JSON.stringify(path)}`);
    }
    return key;
  }

  private dirPrefix(folder: FolderName, dir: string): string {
    if (!FOLDERS.includes(folder)) throw new Error(`Unknown folder: ${JSON.stringify(folder)}`);
    const clean = checkRelativePath(dir);
    return clean === '' ? `${folder}/` : `${folder}/${clean}/`;
  }
}
