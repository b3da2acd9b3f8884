/** The two folders of the data folder the app writes into. */
export type DataFolder = 'Kelvane_Data/Map' | 'Kelvane_Data/Log';

/** What the storage permission is asked for: writing into the data folder, or only picking a file. */
export type FileUse = 'save' | 'open';

export interface SavedFile {
  /** Where the file went: its path inside the data folder, or the download's name. */
  readonly path: string;
}

export interface PickedFile {
  readonly name: string;
  readonly text: string;
}

/** A picked file not read yet: a long one is read where it does not hold up the page. */
export interface PickedBlob {
  readonly name: string;
  readonly file: Blob;
}

/** The app's shared file storage, as page flows see it. */
export interface FilePort {
  /** Asks for the storage permission; false when the rider refused or picked no folder. */
  requestPermission(use: FileUse): Promise<boolean>;
  /**
   * Writes `text` (UTF-8, or bytes made elsewhere) as the whole content of `folder`/`fileName`, creating the folders and
   * replacing a file of that name. Rejects with a `FileError` when the name is not safe, the
   * permission is missing or the write fails.
   */
  save(folder: DataFolder, fileName: string, text: string | Blob): Promise<SavedFile>;
  /**
   * Lets the rider pick one file matching `accept` (".csv"); undefined when none was picked.
   * Rejects with a `FileError` when its bytes are not UTF-8 text.
   */
  open(accept: string): Promise<PickedFile | undefined>;
  /** Lets the rider pick one file matching `accept`, its bytes left unread; undefined when none was picked. */
  openFile(accept: string): Promise<PickedBlob | undefined>;
  /**
   * A file that came from outside (opened with the app, or shared to it): the next `open` whose
   * `accept` its name ends with gets it instead of showing the picker.
   */
  handIn?(file: PickedFile): void;
  /** Whether the system share sheet takes a file of this name; false where the browser cannot share files. */
  canShare?(fileName: string): boolean;
  /** Hands the file to the system share sheet; false when the rider closed it without sharing. */
  share?(fileName: string, text: string): Promise<boolean>;
}

export class FileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileError';
  }
}
