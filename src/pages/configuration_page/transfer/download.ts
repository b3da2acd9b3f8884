import { SnackBarError, SnackBarSuccess } from '../../../components/notices';
import { BOX_SENSOR } from '../../../models/boxes';
import { RECORD_KEY, SensorType } from '../../../models/records';
import * as calibration from '../../../protocol/calibration';
import { commitMapSet } from '../../../store/mapSet';
import { sameMapSet } from '../../../utils/mapFile';
import type { TransferContext } from './TransferContext';
import { ProgressCount, readCount, readingRefused, readUnitSet, setOf } from './unitReads';

/** The unit answered two reads of its set with different values: its blocks were not paired as read. */
export class UnconfirmedReadError extends Error {
  constructor() {
    super('two reads of the unit’s map set differ');
    this.name = 'UnconfirmedReadError';
  }
}

/**
 * Reads the unit's map set and calibration, reads the set a second time to confirm it, and stores
 * it all in one transaction: the 16 maps, the settings and the offsets, or nothing. What it
 * replaces, unsent edits included, is kept as a restore point first.
 */
export function download(ctx: TransferContext): Promise<void> {
  return ctx.readingFlow('Loading...', 'download', () => downloadSteps(ctx));
}

async function downloadSteps(ctx: TransferContext): Promise<void> {
  const { ble } = ctx;
  const refused = readingRefused(ble, true);
  if (refused) return ctx.notify(new SnackBarError(refused));

  const progress = new ProgressCount(ctx.ui, readCount(true) + readCount(false));
  let read;
  try {
    // How the unit pairs map-table reads with blocks is its own business: a second read of the
    // whole set, started afresh, must give the same values, or nothing is stored.
    read = await readUnitSet(ble, progress, true);
    const again = await readUnitSet(ble, progress, false);
    if (!sameMapSet(setOf(again), setOf(read))) throw new UnconfirmedReadError();
  } catch (e) {
    // the page shows what the store holds (after a success it does so once the set is stored)
    ctx.showStoredSet();
    throw e;
  }
  const unitSet = setOf(read);
  const offsets = calibration.decode(read.calibration as Uint8Array);
  // the dialog's 100 ms after the last read run beside the store's work and the page's redraw,
  // not after them: the notice still waits for both
  const dwell = ctx.clock.wait(100);

  let takeBack: (() => Promise<void>) | undefined;
  try {
    takeBack = await ctx.keepRestorePoint('Before download');
    await commitMapSet(ctx.store, unitSet, [
      { box: BOX_SENSOR, key: RECORD_KEY, value: new SensorType(offsets.tempOffset, offsets.voltOffset) },
    ]);
  } catch (e) {
    await takeBack?.();
    ctx.storageError('download', e);
    ctx.resumeLiveData();
    return;
  }
  const id = ble.unitId;
  // known at once (the mark compares with it now); its write is waited for after the notice
  const kept =
    id === undefined
      ? undefined
      : ctx.trust.sets
          .setMaps(id, unitSet, ble.link)
          .catch((e: unknown) => console.debug(`download: what the unit holds not kept (${String(e)})`));
  ctx.showStoredSet();
  ctx.page.clearHistory?.();
  await dwell;
  ctx.notify(new SnackBarSuccess('Load Success!'));
  ctx.resumeLiveData();
  await kept;
}
