import {
  FileError,
  type DataFolder,
  type FilePort,
  type FileUse,
  type PickedBlob,
  type PickedFile,
} from '../../src/utils/FilePort';
import { isSafeFileName } from '../../src/utils/fileNames';

/** A data folder in memory: what flows saved, and the files a test lets the rider pick. */
export class MemoryFiles implements FilePort {
  readonly written = new Map<string, string>();
  readonly permissionAsks: FileUse[] = [];
  readonly accepts: string[] = [];
  /** Answers of the permission request by use; granted unless a test says otherwise. */
  granted: Record<FileUse, boolean> = { save: true, open: true };
  /** Set to make the next writes fail. */
  failWrites = false;
  private readonly picks: (PickedFile | undefined | Error)[] = [];
  /** Files handed to the share sheet, as [name, text]. */
  readonly shared: [string, string][] = [];
  canShare?: (fileName: string) => boolean;
  share?: (fileName: string, text: string) => Promise<boolean>;

  /**
   * A browser whose share sheet takes files (without this call it has none): `answer` is what the
   * rider does with the sheet (true: shares, false: closes it, an Error: the sheet fails).
   */
  offerShareSheet(answer: boolean | Error): this {
    this.canShare = () => true;
    this.share = (fileName, text) => {
      this.shared.push([fileName, text]);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    return this;
  }

  /** The next `open` picks this file (an Error: the read fails; undefined: nothing picked). */
  pick(file: PickedFile | undefined | Error): this {
    this.picks.push(file);
    return this;
  }

  requestPermission(use: FileUse): Promise<boolean> {
    this.permissionAsks.push(use);
    return Promise.resolve(this.granted[use]);
  }

  async save(folder: DataFolder, fileName: string, text: string | Blob) {
    if (!isSafeFileName(fileName)) throw new FileError('not a safe file name');
    // as in the browser: no data folder until the save permission was asked for and granted
    if (!this.permissionAsks.includes('save') || !this.granted.save)
      throw new FileError('no data folder picked');
    if (this.failWrites) throw new FileError('disk full');
    const path = `${folder}/${fileName}`;
    this.written.set(path, typeof text === 'string' ? text : await text.text());
    return { path };
  }

  open(accept: string): Promise<PickedFile | undefined> {
    // the picker comes after the ask, whatever its answer
    if (!this.permissionAsks.includes('open'))
      return Promise.reject(new FileError('picker shown before the storage permission was asked'));
    this.accepts.push(accept);
    const next = this.picks.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /** The next pick as bytes (`bytes` given: those, else the text's UTF-8). */
  openFile(accept: string): Promise<PickedBlob | undefined> {
    this.accepts.push(accept);
    const next = this.picks.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (!next) return Promise.resolve(undefined);
    const bytes = (next as PickedFile & { bytes?: Uint8Array<ArrayBuffer> }).bytes;
    return Promise.resolve({ name: next.name, file: new Blob([bytes ?? next.text]) });
  }
}
