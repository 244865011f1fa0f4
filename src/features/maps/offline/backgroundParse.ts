import PackWorker from './pack.worker?worker';
import { PackError, packFromReply, type PackFiles, type PackReply, type ParsedPack } from './parsePack';

/** Runs the pack parser in a fresh module worker, ended once it has answered. */
export function parseInWorker(files: PackFiles): Promise<ParsedPack> {
  return new Promise<ParsedPack>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new PackWorker();
    } catch (error) {
      reject(error instanceof Error ? error : new PackError('worker'));
      return;
    }
    const finish = (run: () => void) => {
      worker.terminate();
      run();
    };
    worker.onmessage = (event: MessageEvent<PackReply>) => {
      finish(() => {
        try {
          resolve(packFromReply(event.data));
        } catch (error) {
          reject(error);
        }
      });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new PackError(event.message || 'worker failed')));
    };
    worker.onmessageerror = () => finish(() => reject(new PackError('worker reply unreadable')));
    // Copied, not transferred: the download still stores these bytes after the parse.
    worker.postMessage(files);
  });
}
