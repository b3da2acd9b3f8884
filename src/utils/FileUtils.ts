import type { FilePort } from '../platform/files/FilePort';
import { DataFailed, DataSuccess, type DataState } from '../providers/types/DataState';
import { formatMapFile, parseMapFile, type MapSet } from './mapFile';

export const MAP_FOLDER = 'Kelvane_Data/Map';

const describe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Map files on the phone's shared storage: the whole map set saved as one line of text and opened
 * again. The map set comes from, and goes to, the caller (the store), so this stays free of it.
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
}
