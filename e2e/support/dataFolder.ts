import type { Page } from '@playwright/test';

/** The origin's private folder stands in for the data folder the rider would pick. */
export function privateFolderAsDataFolder(): void {
  (
    window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
  ).showDirectoryPicker = () => navigator.storage.getDirectory();
}

/** The text of a file the app saved into the private folder, by its path there. */
export const readPrivate = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(name)).getFile()).text();
  }, path);
