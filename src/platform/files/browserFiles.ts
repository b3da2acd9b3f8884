import { isSafeFileName } from '../../utils/fileNames';
import {
  FileError,
  type DataFolder,
  type FilePort,
  type FileUse,
  type PickedBlob,
  type PickedFile,
  type SavedFile,
} from '../../utils/FilePort';
import type { DirHandle, PermissionMode } from './DirHandle';
import { idbHandleStore, type HandleStore } from './handleStore';

type DirectoryPicker = (options: {
  id?: string;
  mode?: 'read' | 'readwrite';
  startIn?: string;
}) => Promise<DirHandle>;

/** The parts of Web Share that sharing a file needs. */
export interface ShareEnv {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

export interface FilesEnv {
  /** Web Share, where the browser has it. */
  readonly sharing?: ShareEnv;
  /** The directory picker, where the browser has one; without it files are downloaded. */
  readonly showDirectoryPicker: DirectoryPicker | undefined;
  readonly handles: HandleStore;
  readonly document: Document;
}

const READWRITE: PermissionMode = { mode: 'readwrite' };

export const mimeOf = (name: string): string =>
  name.endsWith('.csv') ? 'text/csv' : name.endsWith('.txt') ? 'text/plain' : 'application/octet-stream';

function browserEnv(): FilesEnv {
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return {
    showDirectoryPicker: picker ? picker.bind(window) : undefined,
    handles: idbHandleStore(),
    document,
    sharing: navigator as ShareEnv,
  };
}

/** A picked or handed-in file's text; a file that is not UTF-8 text is refused. */
export async function readPickedFile(file: Blob & { name: string }): Promise<PickedFile> {
  let buffer: ArrayBuffer;
  try {
    buffer = await file.arrayBuffer();
  } catch (e) {
    throw new FileError(`could not read ${file.name}`, { cause: e });
  }
  try {
    return { name: file.name, text: new TextDecoder('utf-8', { fatal: true }).decode(buffer) };
  } catch (e) {
    throw new FileError(`${file.name} is not UTF-8 text`, { cause: e });
  }
}

/**
 * Files on the web: saving writes into a data folder the rider picks once (its handle is kept, and
 * its permission is the storage permission); where the browser has no directory picker the file is
 * downloaded under its name. Opening always goes through a standard file input.
 */
export class BrowserFiles implements FilePort {
  private folder: DirHandle | undefined;
  private handedIn: PickedFile | undefined;

  constructor(private readonly env: FilesEnv = browserEnv()) {}

  /** Whether saves go into a picked folder (else they are downloads). */
  get hasFolderPicker(): boolean {
    return this.env.showDirectoryPicker !== undefined;
  }

  async requestPermission(use: FileUse): Promise<boolean> {
    // opening needs only the file input, and a download needs no permission
    if (use === 'open' || !this.env.showDirectoryPicker) return true;
    const kept = await this.keptFolder();
    if (kept) return this.ensureWritable(kept);
    let picked: DirHandle;
    try {
      picked = await this.env.showDirectoryPicker({
        id: 'torvex-data',
        mode: 'readwrite',
        startIn: 'documents',
      });
    } catch {
      return false; // dismissed
    }
    if (!(await this.ensureWritable(picked))) return false;
    this.folder = picked;
    await this.env.handles.put(picked).catch((e: unknown) => {
      console.debug(`data folder not kept: ${e instanceof Error ? e.message : String(e)}`);
    });
    return true;
  }

  async save(folder: DataFolder, fileName: string, text: string | Blob): Promise<SavedFile> {
    if (!isSafeFileName(fileName)) throw new FileError(`not a safe file name: ${JSON.stringify(fileName)}`);
    if (!this.env.showDirectoryPicker) {
      this.download(fileName, text);
      return { path: fileName };
    }
    const root = await this.keptFolder();
    if (!root) throw new FileError('no data folder picked');
    if ((await root.queryPermission?.(READWRITE)) === 'denied')
      throw new FileError('data folder not writable');
    try {
      let dir = root;
      for (const part of folder.split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await dir.getFileHandle(fileName, { create: true });
      const out = await file.createWritable();
      try {
        await out.write(text);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      // a folder removed behind the app's back: ask for one again next time
      if (e instanceof DOMException && e.name === 'NotFoundError') await this.forgetFolder();
      throw new FileError(`could not write ${folder}/${fileName}`, { cause: e });
    }
    // where the file is inside the data folder the rider picked
    return { path: `${folder}/${fileName}` };
  }

  handIn(file: PickedFile): void {
    this.handedIn = file;
  }

  canShare(fileName: string): boolean {
    const s = this.env.sharing;
    if (!s?.share || !s.canShare) return false;
    try {
      return s.canShare({ files: [new File([''], fileName, { type: mimeOf(fileName) })] });
    } catch {
      return false;
    }
  }

  async share(fileName: string, text: string): Promise<boolean> {
    const s = this.env.sharing;
    if (!s?.share) throw new FileError('this browser cannot share files');
    const file = new File([text], fileName, { type: mimeOf(fileName) });
    try {
      await s.share({ files: [file], title: fileName });
      return true;
    } catch (e) {
      // the rider closed the share sheet
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      throw new FileError(`could not share ${fileName}`, { cause: e });
    }
  }

  /** The file handed in from outside when its name ends with `accept`, taken once. */
  private takeHandedIn(accept: string): PickedFile | undefined {
    const handed = this.handedIn;
    if (!handed || !handed.name.toLowerCase().endsWith(accept.toLowerCase())) return undefined;
    this.handedIn = undefined;
    return handed;
  }

  async open(accept: string): Promise<PickedFile | undefined> {
    const handed = this.takeHandedIn(accept);
    if (handed) return handed;
    const picked = await this.openFile(accept);
    // the blob keeps its bytes where they are; the new File only names it
    return picked && readPickedFile(new File([picked.file], picked.name));
  }

  openFile(accept: string): Promise<PickedBlob | undefined> {
    const handed = this.takeHandedIn(accept);
    if (handed) return Promise.resolve({ name: handed.name, file: new Blob([handed.text]) });
    const doc = this.env.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    doc.body.append(input);
    return new Promise<PickedBlob | undefined>((resolve) => {
      const finish = (): void => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        resolve(file ? { name: file.name, file } : undefined);
      });
      input.click();
    });
  }

  private async keptFolder(): Promise<DirHandle | undefined> {
    if (!this.folder) {
      try {
        this.folder = await this.env.handles.get();
      } catch (e) {
        console.debug(`data folder not read back: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return this.folder;
  }

  private async forgetFolder(): Promise<void> {
    this.folder = undefined;
    await this.env.handles.clear().catch(() => undefined);
  }

  private async ensureWritable(dir: DirHandle): Promise<boolean> {
    // handles without the permission methods (the origin's private folder) are always writable
    if (!dir.queryPermission || !dir.requestPermission) return true;
    try {
      if ((await dir.queryPermission(READWRITE)) === 'granted') return true;
      return (await dir.requestPermission(READWRITE)) === 'granted';
    } catch {
      return false;
    }
  }

  private download(fileName: string, text: string | Blob): void {
    const doc = this.env.document;
    const url = URL.createObjectURL(new Blob([text], { type: mimeOf(fileName) }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.append(a);
    a.click();
    a.remove();
    // the download has its own copy once started; the URL only has to outlive the click
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
