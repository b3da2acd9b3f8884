import type { FilePort } from './FilePort';
import { DataFailed, DataSuccess, type DataState } from './DataState';
import { formatLogCsv, type SampleColumns } from './logCsv';
import { formatMapFile, parseMapFile, type MapSet } from './mapFile';

export const MAP_FOLDER = 'Kelvane_Data/Map';
export const LOG_FOLDER = 'Kelvane_Data/Log';

export interface OpenedLog {
  /** The file's bytes, not read yet (a long log is read off the page's thread). */
  readonly file: Blob;
  /** The picked file's name up to its first ".". */
  readonly name: string;
}

const describe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Map and log files on the phone's shared storage. Map files: the whole map set saved as one line of
 * text and opened again; the map set comes from, and goes to, the caller (the store), so this stays
 * free of it. Log files: the samples as CSV, one line per sample.
 */
export class FileUtils {
  constructor(private readonly files: FilePort) {}

  /**
   * Saves the map set that `read` gives as NAME.txt in the map folder; the success carries where
   * the file went. `read` may throw (a record missing): the save then fails.
   */
  async saveMapFile(name: string, read: () => MapSet): Promise<DataState<string>> {
    const failed = new DataFailed<string>(`Failed to Save ${name}`);
    try {
      if (!(await this.files.requestPermission('save'))) return failed;
      const saved = await this.files.save(MAP_FOLDER, `${name}.txt`, formatMapFile(read()));
      return new DataSuccess(`Success to Save ${saved.path}`);
    } catch (e) {
      console.debug(`map file: save failed (${describe(e)})`);
      return failed;
    }
  }

  /**
   * Lets the rider pick a map file and hands its map set, with the file's name, to `replace` once
   * the whole file has been read and found to hold exactly one map set; nothing is handed on
   * otherwise. A failure of `replace` fails the open.
   */
  async openMapFile(replace: (set: MapSet, fileName: string) => Promise<void>): Promise<DataState<string>> {
    const failed = new DataFailed<string>('Failed');
    // only the picker is needed to open, so the answer does not matter
    await this.files.requestPermission('open').catch(() => false);
    try {
      const picked = await this.files.open('.txt');
      if (!picked || picked.text.length === 0) return failed;
      const set = parseMapFile(picked.text);
      if (!set) return failed;
      await replace(set, picked.name);
      return new DataSuccess('Success');
    } catch (e) {
      console.debug(`map file: open failed (${describe(e)})`);
      return failed;
    }
  }

  /** Whether the system share sheet takes a file of this name (Web Share with files). */
  canShare(fileName: string): boolean {
    return this.files.canShare?.(fileName) ?? false;
  }

  /** The map set as a map file, to the share sheet: "Shared", or a failure ("Not Shared" when closed). */
  shareMapFile(fileName: string, read: () => MapSet): Promise<DataState<string>> {
    return this.share(fileName, () => formatMapFile(read()));
  }

  /** The samples as a log file, to the share sheet. */
  shareLogFile(fileName: string, samples: SampleColumns): Promise<DataState<string>> {
    return this.share(fileName, () => formatLogCsv(samples));
  }

  private async share(fileName: string, text: () => string): Promise<DataState<string>> {
    try {
      if (!this.files.share) return new DataFailed('Failed to Share');
      return (await this.files.share(fileName, text()))
        ? new DataSuccess('Shared')
        : new DataFailed('Not Shared');
    } catch (e) {
      console.debug(`share: ${fileName} not shared (${describe(e)})`);
      return new DataFailed('Failed to Share');
    }
  }

  /**
   * Saves the samples as NAME.csv in the log folder, replacing a file of that name. `contents` makes
   * the file's text once the permission is granted (by default here and now).
   */
  async saveLogFile<S extends SampleColumns>(
    samples: S,
    name: string,
    contents: (samples: S) => Promise<string | Blob> = (s) => Promise.resolve(formatLogCsv(s)),
  ): Promise<DataState<string>> {
    const failed = new DataFailed<string>(`Failed to Save ${name}`);
    try {
      if (!(await this.files.requestPermission('save'))) return failed;
      const saved = await this.files.save(LOG_FOLDER, `${name}.csv`, await contents(samples));
      return new DataSuccess(`Success to Save ${saved.path}`);
    } catch (e) {
      console.debug(`log file: save failed (${describe(e)})`);
      return failed;
    }
  }

  /** Lets the rider pick a .csv file, its bytes left to the caller; the name is the file's up to its first ".". */
  async openLogFile(): Promise<DataState<OpenedLog>> {
    const failed = new DataFailed<OpenedLog>('Failed');
    try {
      if (!(await this.files.requestPermission('open'))) return failed;
      const picked = await this.files.openFile('.csv');
      if (!picked) return failed;
      const dot = picked.name.indexOf('.');
      if (dot < 0) return failed;
      return new DataSuccess({ file: picked.file, name: picked.name.slice(0, dot) });
    } catch (e) {
      console.debug(`log file: open failed (${describe(e)})`);
      return failed;
    }
  }
}
