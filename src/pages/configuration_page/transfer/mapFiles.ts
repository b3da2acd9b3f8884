import {
  InputDialog,
  type InputDialogInput,
  type InputDialogResult,
} from '../../../components/dialogs/InputDialog';
import { SnackBarError, SnackBarSuccess } from '../../../components/notices';
import { DataSuccess } from '../../../utils/DataState';
import { commitMapSet } from '../../../store/mapSet';
import { isSafeFileName } from '../../../utils/fileNames';
import type { TransferContext } from './TransferContext';

/** "Save As": asks for a name and saves the stored map set as a map file. */
export async function saveAs(ctx: TransferContext): Promise<void> {
  const input: InputDialogInput = { initialText: '', label: 'File Name', inputRules: [], keyboard: 'text' };
  const r: InputDialogResult | undefined = await ctx.ui.openDialog(InputDialog, input);
  if (!(r instanceof DataSuccess)) return ctx.notify(new SnackBarError('Not Saved'));
  const name: unknown = r.value ?? 'Dornik';
  // the name becomes part of a path: one that could leave the map folder is refused like an empty one
  if (typeof name !== 'string' || name === '' || !isSafeFileName(name))
    return ctx.notify(new SnackBarError('Not Saved'));
  const saved = await ctx.fileUtils.saveMapFile(name, () => ctx.storedSet());
  if (saved instanceof DataSuccess) {
    ctx.notify(new SnackBarSuccess(saved.value));
  } else {
    ctx.notify(new SnackBarError(saved.message ?? ''));
    ctx.notify(new SnackBarError('Failed Save Data!'));
  }
}

/**
 * "Open": replaces the stored map set with a map file's, in one transaction, keeping the set it
 * replaces as a restore point. A store that refuses says "Storage Error", and nothing is replaced.
 */
export async function openMapFile(ctx: TransferContext): Promise<void> {
  let storeError: unknown;
  const opened = await ctx.fileUtils.openMapFile(async (set, fileName) => {
    let takeBack: (() => Promise<void>) | undefined;
    try {
      takeBack = await ctx.keepRestorePoint(`Before opening ${fileName}`);
      await commitMapSet(ctx.store, set);
    } catch (e) {
      storeError = e ?? new Error('refused');
      await takeBack?.();
      throw e;
    }
  });
  if (storeError !== undefined) return ctx.storageError('map file', storeError);
  if (!(opened instanceof DataSuccess)) {
    ctx.notify(new SnackBarError('Error Open'));
    // nothing was replaced: the page shows the store's set as it was
    return ctx.showStoredSet();
  }
  ctx.notify(new SnackBarSuccess('File Opened'));
  ctx.showStoredSet();
}

/** The name a shared map set goes under. */
export const SHARED_MAP_FILE = 'torvex-maps.txt';

/** "Share": the stored map set as a map file to the system share sheet; a closed sheet says nothing. */
export async function shareMapFile(ctx: TransferContext): Promise<void> {
  const r = await ctx.fileUtils.shareMapFile(SHARED_MAP_FILE, () => ctx.storedSet());
  if (r.message === 'Not Shared') return;
  ctx.notify(
    r instanceof DataSuccess ? new SnackBarSuccess('Shared') : new SnackBarError(r.message ?? 'Error'),
  );
}
