import { checkRelativePath, type FileStore, type FolderName } from './types';

const FOLDERS: readonly FolderName[] = ['support', 'update'];

// Parts of the File System Access API that the DOM typings of this TypeScript version leave out.
interface DirectoryEntries {
  values(): AsyncIterable<FileSystemHandle>;
}
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = checkRelativePath(path).split('/');
  const name = parts.pop() ?? '';
  if (name === '') throw new Error(`A file path is needed: ${JSON.stringify(path)}`);
  return { dirs: parts, name };
}

/** The app's folders in the Origin Private File System. */
export class OpfsFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async read(folder: FolderName, path: string): Promise<Uint8Array | null> {
    const file = await this.fileHandle(folder, path, false);
    return file ? new Uint8Array(await (await file.getFile()).arrayBuffer()) : null;
  }

  async write(folder: FolderName, path: string, bytes: Uint8Array): Promise<void> {
    const file = (await this.fileHandle(folder, path, true))!;
    await this.writeInto(file, bytes, false);
  }

  async append(folder: FolderName, path: string, bytes: Uint8Array): Promise<void> {
    const file = (await this.fileHandle(folder, path, true))!;
    await this.writeInto(file, bytes, true);
  }

  async size(folder: FolderName, path: string): Promise<number | null> {
    const file = await this.fileHandle(folder, path, false);
    return file ? (await file.getFile()).size : null;
  }

  async rename(folder: FolderName, from: string, to: string): Promise<void> {
    // Copying a file onto itself and then deleting the source would lose it.
    if (checkRelativePath(from) === checkRelativePath(to)) {
      if ((await this.size(folder, from)) === null)
        throw new Error(`No file to rename: ${JSON.stringify(from)}`);
      return;
    }
    const source = await this.fileHandle(folder, from, false);
    if (!source) throw new Error(`No file to rename: ${JSON.stringify(from)}`);
    const target = splitPath(to);
    const targetDir = (await this.directory(folder, target.dirs, true))!;
    const move = (source as MovableHandle).move;
    if (move) {
      try {
        await move.call(source, targetDir, target.name);
        return;
      } catch {
        // Some versions refuse to move over an existing file: copy instead.
      }
    }
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    const copy = await targetDir.getFileHandle(target.name, { create: true });
    await this.writeInto(copy, bytes, false);
    await this.remove(folder, from);
  }

  async list(folder: FolderName, dir: string): Promise<string[]> {
    const parts = checkRelativePath(dir);
    const handle = await this.directory(folder, parts === '' ? [] : parts.split('/'), false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const entry of (handle as unknown as DirectoryEntries).values()) {
      if (entry.kind === 'file') names.push(entry.name);
    }
    return names.sort();
  }

  async remove(folder: FolderName, path: string): Promise<void> {
    const parts = checkRelativePath(path);
    if (parts === '') {
      const top = await this.directory(folder, [], true);
      const names: string[] = [];
      for await (const entry of (top as unknown as DirectoryEntries).values()) names.push(entry.name);
      for (const name of names) await top!.removeEntry(name, { recursive: true });
      return;
    }
    const { dirs, name } = splitPath(parts);
    const parent = await this.directory(folder, dirs, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  /** Writes through a writable stream, which replaces the file only when closed: a torn write leaves the old file. */
  private async writeInto(file: FileSystemFileHandle, bytes: Uint8Array, append: boolean): Promise<void> {
    const writable = await file.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await file.getFile()).size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  private async directory(
    folder: FolderName,
    dirs: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    if (!FOLDERS.includes(folder)) throw new Error(`Unknown folder: ${JSON.stringify(folder)}`);
    try {
      let dir = await (await this.root()).getDirectoryHandle(folder, { create: true });
      for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  private async fileHandle(
    folder: FolderName,
    path: string,
    create: boolean,
  ): Promise<FileSystemFileHandle | null> {
    const { dirs, name } = splitPath(path);
    const dir = await this.directory(folder, dirs, create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }
}
