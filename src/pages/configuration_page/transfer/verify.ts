import { SnackBarError, SnackBarSuccess } from '../../../components/notices';
import { MAP_COUNT, mapKey, type CdiType } from '../../../models/records';
import * as mapTable from '../../../protocol/mapTable';
import * as radDegree from '../../../protocol/radDegree';
import * as revLimiters from '../../../protocol/revLimiters';
import type { MapSet } from '../../../utils/mapFile';
import { hexDigit } from '../../../utils/numbers';
import type { TransferContext } from './TransferContext';
import { readingRefused, readUnitSet, setOf } from './unitReads';

/**
 * Reads the unit's rev limiters, map table and rad degree as a download does, stores nothing, and
 * tells whether they are what an upload of the local set would send.
 */
export function verify(ctx: TransferContext): Promise<void> {
  return ctx.readingFlow('Verifying...', 'verify', () => verifySteps(ctx));
}

async function verifySteps(ctx: TransferContext): Promise<void> {
  const { ble } = ctx;
  const refused = readingRefused(ble, false);
  if (refused) return ctx.notify(new SnackBarError(refused));
  let local: MapSet;
  try {
    local = ctx.storedSet();
  } catch (e) {
    // a store fault, not the link's: nothing to recover
    console.debug(`verify: local map set not read (${String(e)})`);
    return ctx.notify(new SnackBarError('Error'));
  }

  const read = await readUnitSet(ble, ctx.ui, false);
  const unit = setOf(read);
  const diff = unitDifferences(local, unit);
  const matches = diff.maps.length === 0 && !diff.revLimiters && !diff.radDegree;
  const id = ble.unitId;
  // the dialog's 100 ms after the last read run beside the store's write, not after it
  const dwell = ctx.clock.wait(100);
  // a matching read is checked by the local set it matches; one that differs leaves nothing known
  if (id !== undefined)
    await ctx.trust.sets
      .setMaps(id, matches ? unit : undefined, ble.link)
      .catch((e: unknown) => console.debug(`verify: what the unit holds not kept (${String(e)})`));
  // the mark follows the link state by itself: the page is not drawn again under the dialog
  ctx.page.markNotUploaded();

  await dwell;
  if (matches) {
    ctx.notify(new SnackBarSuccess('Unit matches'));
  } else {
    ctx.notify(new SnackBarError(`Differs: ${differenceText(diff)}`));
    const first = diff.maps[0];
    if (first !== undefined) {
      ctx.page.compareWithUnit(mapKey(first), read.maps[first] as CdiType[]);
      ctx.ports.redraw();
    }
  }
  ctx.resumeLiveData();
}

export interface UnitDifferences {
  /** Numbers of the maps whose points differ, rising. */
  maps: number[];
  revLimiters: boolean;
  radDegree: boolean;
}

/** Where the unit's set differs from what an upload of `local` would send (after its rounding). */
export function unitDifferences(local: MapSet, unit: MapSet): UnitDifferences {
  const maps: number[] = [];
  for (let m = 0; m < MAP_COUNT; m++) {
    const mine = local.degs[m] ?? [];
    const theirs = unit.degs[m] ?? [];
    if (mine.length !== theirs.length || mine.some((deg, i) => mapTable.asSent(deg) !== theirs[i]))
      maps.push(m);
  }
  return {
    maps,
    revLimiters: local.revLimiters.some((x, i) => revLimiters.asSent(x) !== unit.revLimiters[i]),
    radDegree: radDegree.asSent(local.radDegree) !== unit.radDegree,
  };
}

/** "Map 3, Map A, Rev Limiter, Rad Degree", as far as each differs. */
export function differenceText(d: UnitDifferences): string {
  return [
    ...d.maps.map((m) => `Map ${hexDigit(m)}`),
    ...(d.revLimiters ? ['Rev Limiter'] : []),
    ...(d.radDegree ? ['Rad Degree'] : []),
  ].join(', ');
}
