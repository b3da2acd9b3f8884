// Runs in the page (served by the module server): the browser's data folder with the origin's
// private folder standing in for the folder a rider would pick.
import { BrowserFiles } from '../../src/platform/files';

export interface FilesHarness {
  pickerCalls: number;
  /** Picker answers with the origin's private folder; `false` removes the picker altogether. */
  usePicker(on: boolean): void;
  files(): BrowserFiles;
  readPrivate(path: string): Promise<string | undefined>;
}

async function readPrivate(path: string): Promise<string | undefined> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/');
  const name = parts.pop()!;
  try {
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    return await (await (await dir.getFileHandle(name)).getFile()).text();
  } catch {
    return undefined;
  }
}

const harness: FilesHarness = {
  pickerCalls: 0,
  usePicker(on) {
    const w = window as unknown as { showDirectoryPicker?: unknown };
    if (!on) {
      delete w.showDirectoryPicker;
      return;
    }
    w.showDirectoryPicker = () => {
      harness.pickerCalls++;
      return navigator.storage.getDirectory();
    };
  },
  files: () => new BrowserFiles(),
  readPrivate,
};

Object.assign(window, { filesHarness: harness });
document.title = 'ready';
