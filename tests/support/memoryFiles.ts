import {
  FileError,
  type DataFolder,
  type FilePort,
  type FileUse,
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

  /** The next `open` picks this file (an Error: the read fails; undefined: nothing picked). */
  pick(file: PickedFile | undefined | Error): this {
    this.picks.push(file);
    return this;
  }

  requestPermission(use: FileUse): Promise<boolean> {
    this.permissionAsks.push(use);
    return Promise.resolve(this.granted[use]);
  }

  save(folder: DataFolder, fileName: string, text: string) {
    if (!isSafeFileName(fileName)) return Promise.reject(new FileError('not a safe file name'));
    // as in the browser: no data folder until the save permission was asked for and granted
    if (!this.permissionAsks.includes('save') || !this.granted.save)
      return Promise.reject(new FileError('no data folder picked'));
    if (this.failWrites) return Promise.reject(new FileError('disk full'));
    const path = `${folder}/${fileName}`;
    this.written.set(path, text);
    return Promise.resolve({ path });
  }

  open(accept: string): Promise<PickedFile | undefined> {
    // the picker comes after the ask, whatever its answer
    if (!this.permissionAsks.includes('open'))
      return Promise.reject(new FileError('picker shown before the storage permission was asked'));
    this.accepts.push(accept);
    const next = this.picks.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
