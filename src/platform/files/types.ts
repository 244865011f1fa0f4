/** The app's private folders. */
export type FolderName = 'support' | 'update';

/** Files under one of the app's folders; paths are relative, "/"-separated, without "..". */
export interface FileStore {
  read(folder: FolderName, path: string): Promise<Uint8Array | null>;
  write(folder: FolderName, path: string, bytes: Uint8Array): Promise<void>;
  append(folder: FolderName, path: string, bytes: Uint8Array): Promise<void>;
  /** Size in bytes, or null when the file is absent. */
  size(folder: FolderName, path: string): Promise<number | null>;
  rename(folder: FolderName, from: string, to: string): Promise<void>;
  /** Names of the files directly under the directory ("" for the folder itself). */
  list(folder: FolderName, dir: string): Promise<string[]>;
  /** Deletes a file or a directory with everything in it; absent paths are fine. */
  remove(folder: FolderName, path: string): Promise<void>;
}

/** Rejects paths that could leave the folder. */
export function checkRelativePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\') || p.includes('\0'))) {
    throw new Error(`Invalid file path: ${JSON.stringify(path)}`);
  }
  return parts.join('/');
}
