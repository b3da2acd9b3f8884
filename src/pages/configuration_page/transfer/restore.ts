import {
  RestorePointDialog,
  type RestorePointDialogInput,
  type RestorePointResult,
} from '../../../components/dialogs/RestorePointDialog';
import { SnackBarError, SnackBarSuccess } from '../../../components/notices';
import { DataSuccess } from '../../../utils/DataState';
import { commitMapSet } from '../../../store/mapSet';
import type { MapSet } from '../../../utils/mapFile';
import type { TransferContext } from './TransferContext';

/** "Restore": lets the rider pick a restore point and puts its map set back, keeping the set it replaces. */
export async function restore(ctx: TransferContext): Promise<void> {
  let listed: RestorePointDialogInput['points'];
  try {
    listed = (await ctx.ports.restorePoints.list()).map(({ id, time, cause, unitId }) => ({
      id,
      time,
      cause,
      unitId,
    }));
  } catch (e) {
    console.debug(`restore points not read (${String(e)})`);
    return ctx.notify(new SnackBarError('Error'));
  }
  const choice: RestorePointResult | undefined = await ctx.ui.openDialog(RestorePointDialog, {
    points: listed,
  });
  if (!(choice instanceof DataSuccess) || typeof choice.value !== 'number') return;
  let point;
  try {
    point = await ctx.ports.restorePoints.get(choice.value);
    if (!point) throw new Error(`no restore point ${choice.value}`);
  } catch (e) {
    console.debug(`restore failed (${String(e)})`);
    return ctx.notify(new SnackBarError('Error'));
  }
  let takeBack: (() => Promise<void>) | undefined;
  try {
    // restoring replaces the local set too: keep it first
    takeBack = await ctx.keepRestorePoint('Before restoring');
    const set: MapSet = { degs: point.degs, revLimiters: point.revLimiters, radDegree: point.radDegree };
    await commitMapSet(ctx.store, set);
  } catch (e) {
    await takeBack?.();
    return ctx.storageError('restore', e);
  }
  ctx.notify(new SnackBarSuccess('Restored'));
  ctx.showStoredSet();
}
