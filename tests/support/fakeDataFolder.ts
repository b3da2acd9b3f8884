import { vi } from 'vitest';
import { BrowserFiles, type FilesEnv } from '../../src/platform/files/browserFiles';
import type { DirHandle } from '../../src/platform/files/DirHandle';
import type { HandleStore } from '../../src/platform/files/handleStore';

type Mode = { mode?: 'read' | 'readwrite' };

/**
 * A folder tree in memory whose handles answer as the browser's do: a file handle without
 * `create` for a missing file throws NotFoundError, reading is always allowed while writing needs
 * the 'readwrite' permission (a writable stream is refused without it), and a removed folder
 * throws NotFoundError.
 */
export class FakeDir implements DirHandle {
  readonly dirs = new Map<string, FakeDir>();
  readonly files = new Map<string, string>();
  /** The 'readwrite' permission. */
  permission: PermissionState = 'granted';
  /** What the rider answers when asked for 'readwrite'. */
  onRequest: PermissionState = 'granted';
  /** The modes the rider was asked for, in order. */
  readonly requests: string[] = [];
  gone = false;
  /** Makes the next writes of a stream fail with a DOMException of this name. */
  failWrite: string | undefined;
  aborted = 0;
  constructor(readonly name: string) {}

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle> {
    if (this.gone) return Promise.reject(new DOMException('gone', 'NotFoundError'));
    let d = this.dirs.get(name);
    if (!d && options?.create) {
      d = new FakeDir(name);
      d.parent = this;
      this.dirs.set(name, d);
    }
    return d ? Promise.resolve(d) : Promise.reject(new DOMException('no dir', 'NotFoundError'));
  }

  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileSystemFileHandle> {
    if (this.gone) return Promise.reject(new DOMException('gone', 'NotFoundError'));
    if (!this.files.has(name)) {
      if (!options?.create) return Promise.reject(new DOMException('no file', 'NotFoundError'));
      this.files.set(name, '');
    }
    const createWritable = () => {
      if (this.root().permission !== 'granted')
        return Promise.reject(new DOMException('not writable', 'NotAllowedError'));
      let buffer = '';
      return Promise.resolve({
        write: (t: string) => {
          const failure = this.root().failWrite;
          if (failure) return Promise.reject(new DOMException('write failed', failure));
          buffer = t;
          return Promise.resolve();
        },
        close: () => (this.files.set(name, buffer), Promise.resolve()),
        abort: () => (this.root().aborted++, Promise.resolve()),
      });
    };
    return Promise.resolve({ kind: 'file', name, createWritable } as unknown as FileSystemFileHandle);
  }

  queryPermission(options?: Mode): Promise<PermissionState> {
    return Promise.resolve(options?.mode === 'readwrite' ? this.root().permission : 'granted');
  }

  requestPermission(options?: Mode): Promise<PermissionState> {
    const root = this.root();
    root.requests.push(options?.mode ?? 'read');
    if (options?.mode !== 'readwrite') return Promise.resolve('granted');
    root.permission = root.onRequest;
    return Promise.resolve(root.permission);
  }

  /** The text at a path below this folder. */
  at(path: string): string | undefined {
    const parts = path.split('/');
    const file = parts.pop()!;
    const dir = parts.reduce<FakeDir | undefined>((d, p) => d?.dirs.get(p), this);
    return dir?.files.get(file);
  }

  // permissions and faults are the picked folder's, whichever subfolder is asked
  private parent: FakeDir | undefined;
  private root(): FakeDir {
    return this.parent ? this.parent.root() : this;
  }
}

export function memoryHandles(): HandleStore & { kept: DirHandle | undefined } {
  const s = {
    kept: undefined as DirHandle | undefined,
    get: () => Promise.resolve(s.kept),
    put: (h: DirHandle) => ((s.kept = h), Promise.resolve()),
    clear: () => ((s.kept = undefined), Promise.resolve()),
  };
  return s;
}

/**
 * A browser with a directory picker that hands out `folder` (or fails with the Error): picked for
 * 'readwrite' the folder comes with that permission, picked otherwise it has only reading.
 */
export function withPicker(folder: FakeDir | Error, handles = memoryHandles()) {
  const picker = vi.fn((options: Mode) => {
    if (folder instanceof Error) return Promise.reject(folder);
    if (options.mode !== 'readwrite' && folder.permission === 'granted') folder.permission = 'prompt';
    return Promise.resolve(folder);
  });
  const env: FilesEnv = { showDirectoryPicker: picker, handles, document };
  return { files: new BrowserFiles(env), picker, handles };
}
