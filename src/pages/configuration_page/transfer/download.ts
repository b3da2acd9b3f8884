import { SnackBarError, SnackBarSuccess } from '../../../components/notices';
import { MapCdi, mapKey, RECORD_KEY, SensorType, Settings } from '../../../models/records';
import * as calibration from '../../../protocol/calibration';
import type { TransferContext } from './TransferContext';
import { handled, readingRefused, readUnitSet } from './unitReads';

/**
 * Reads the unit's map set and calibration into the store and the page. What it replaces, unsent
 * edits included, is kept as a restore point first.
 */
export function download(ctx: TransferContext): Promise<void> {
  return ctx.readingFlow('Loading...', 'download', () => downloadSteps(ctx));
}

async function downloadSteps(ctx: TransferContext): Promise<void> {
  const { ble } = ctx;
  const refused = readingRefused(ble, true);
  if (refused) return ctx.notify(new SnackBarError(refused));

  // What the download is about to replace, unsent edits included: kept while the first reads run,
  // and stored before anything is replaced.
  const kept = handled(ctx.keepRestorePoint('Before download'));
  // Each map is put as soon as it is read; the commits run while the next maps are read (the box
  // keeps them in order) and are all awaited before success is told.
  const puts: Promise<unknown>[] = [];
  try {
    const read = await readUnitSet(ble, ctx.ui, true, async (m, points, limit) => {
      if (m === 0) await kept;
      puts.push(handled(ctx.maps.put(mapKey(m), new MapCdi(points, limit))));
    });
    const settings = new Settings(read.radDegree, '0');
    puts.push(handled(ctx.settingsBox.put(RECORD_KEY, settings)));

    // the page follows the stored record, so a later store of its settings keeps the unit's rad degree
    ctx.page.settings = settings;
    const shown = ctx.maps.get(settings.selectedMap);
    if (!shown) throw new Error(`map ${settings.selectedMap} is not in the store`);
    ctx.page.cdiData = shown.points;
    ctx.page.reloadRevLimiters();
    ctx.ports.redraw();

    const offsets = calibration.decode(read.calibration as Uint8Array);
    puts.push(handled(ctx.settingsBox.put(RECORD_KEY, settings)));
    puts.push(handled(ctx.sensorBox.put(RECORD_KEY, new SensorType(offsets.tempOffset, offsets.voltOffset))));
    // the last commits run during the fixed wait before the notice
    await Promise.all([Promise.all(puts), ctx.clock.wait(100)]);
  } catch (e) {
    // what was put so far stays put
    await Promise.allSettled([kept, ...puts]);
    throw e;
  }
  ctx.notify(new SnackBarSuccess('Load Success!'));
  ble.resumeLiveData();
}
