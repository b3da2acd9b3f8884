import { SnackBarError, SnackBarSuccess } from '../../../components/notices';
import { OperationChain } from '../../../platform/ble/BleStack';
import { BleError, describeBleError } from '../../../platform/ble/errors';
import * as mapTable from '../../../protocol/mapTable';
import * as radDegree from '../../../protocol/radDegree';
import * as revLimiters from '../../../protocol/revLimiters';
import { CDI_UUID } from '../../../protocol/uuids';
import { DataFailed, DataSuccess, type DataState } from '../../../utils/DataState';
import type { TransferContext } from './TransferContext';
import {
  DOWNLOAD_READS,
  firstMissing,
  handled,
  MAP_CHARACTERISTICS,
  ProgressCount,
  readUnitSet,
  setOf,
} from './unitReads';
import { differenceText, unitDifferences, type UnitDifferences } from './verify';
import { FirstBurnDialog, type FirstBurnResult } from '../../../components/dialogs/FirstBurnDialog';
import { BEFORE_BURN } from '../../../store/RestorePoints';
import type { MapSet } from '../../../utils/mapFile';

/** Time limit of each chunk of the map table. */
export const CHUNK_TIMEOUT_MS = 15_000;
/** The largest value one ATT write may carry. */
const MAX_CHUNK = 512;
/** MTU − 3 of a link that negotiated nothing. */
const MIN_CHUNK = 20;

/** The unit answered every write but does not hold what was sent. */
export class UnitDiffers extends Error {
  constructor(readonly differences: UnitDifferences) {
    super(`the unit differs after the burn: ${differenceText(differences)}`);
    this.name = 'UnitDiffers';
  }
}

const FIRST_BURN_LINE =
  'Its 16 maps will be replaced by those on screen. A copy of what it holds now is kept in Restore.';

/** Before the first burn to a unit the app has never read: asks the rider. True: go on. */
async function confirmFirstBurn(ctx: TransferContext): Promise<boolean> {
  const id = ctx.ble.unitId;
  if (id === undefined || ctx.trust.everKnown(id, 'maps')) return true;
  const answer: FirstBurnResult | undefined = await ctx.ui.openDialog(FirstBurnDialog, {
    unitId: id,
    line: FIRST_BURN_LINE,
  });
  return answer instanceof DataSuccess;
}

/** "Upload": burns the stored map set behind the progress dialog and tells the outcome. */
export async function upload(ctx: TransferContext): Promise<void> {
  const { ui, ble } = ctx;
  if (ble.isConnected() && !(await confirmFirstBurn(ctx))) return;
  ctx.openProgress('Burning...');
  try {
    if (!ble.isConnected()) {
      ctx.notify(new SnackBarError('No Device Connected'));
      return;
    }
    const result = await burn(ctx);
    ui.hideNotice();
    if (result instanceof DataSuccess && typeof result.value === 'string') {
      ui.showNotice(new SnackBarSuccess(result.value));
    } else if (result instanceof DataFailed) {
      ui.showNotice(new SnackBarError(result.message ?? ''));
      if (result.cause instanceof UnitDiffers)
        ctx.notify(new SnackBarError(`Differs: ${differenceText(result.cause.differences)}`));
    } else {
      ui.showNotice(new SnackBarError('Error'));
    }
  } catch (e) {
    console.debug(`upload failed (${describeBleError(e)})`);
    ctx.notify(new SnackBarError('No Device Connected'));
  } finally {
    ui.closeProgress();
    // the mark on "Upload" is what the unit is known to hold against the local set, from now on
    ctx.showStoredSet();
  }
}

/**
 * Burns the stored map set into the unit: first a copy of what the unit holds (known over this link,
 * or read now) is kept as a "Before burn" restore point, then the writes, then a read-back. "Burn
 * Success!" only when the unit holds what was sent; a failure otherwise, with its notice text.
 */
export async function burn(ctx: TransferContext): Promise<DataState<string>> {
  const { ble } = ctx;
  let takeBack: (() => Promise<void>) | undefined;
  let sent = false;
  try {
    ble.pauseLiveData();
    if (!ble.selectedDevice || !ble.isSelectedDeviceConnected()) return new DataFailed('No Selected Device');
    if (!ble.cdiService) return new DataFailed('No Service');
    const missing = firstMissing(ble, MAP_CHARACTERISTICS);
    if (missing) return new DataFailed(missing);

    // a missing record throws here, before anything is sent
    const set = ctx.storedSet();
    const id = ble.unitId ?? '';
    const chunk = chunkSize(await ble.mtu());
    const known = ctx.trust.sets.mapsLearnedOver(id, ble.link);
    const writeCount = 2 + Math.ceil(mapTable.MAP_TABLE_BYTES / chunk);
    const progress = new ProgressCount(ctx.ui, (known ? 0 : DOWNLOAD_READS) + writeCount + DOWNLOAD_READS);

    const copy = known ?? setOf(await readUnitSet(ble, progress, true));
    try {
      takeBack = await ctx.keepRestorePoint(BEFORE_BURN, copy, id);
      // from the first write on, what the unit holds is unknown until the read-back tells
      await ctx.trust.sets.setMaps(id, undefined);
    } catch (e) {
      // no burn without a copy of the unit's own set
      console.debug(`burn: the unit's set not kept (${String(e)})`);
      await takeBack?.();
      return new DataFailed('Storage Error');
    }

    sent = true;
    await writeSet(ctx, set, chunk, () => progress.step());

    const back = setOf(await readUnitSet(ble, progress, true));
    const diff = unitDifferences(set, back);
    const differs = diff.maps.length > 0 || diff.revLimiters || diff.radDegree;
    // the store's write runs inside the dialog's 100 ms, not after them; the result waits for both
    const kept = differs
      ? undefined
      : ctx.trust.sets
          .setMaps(id, back, ble.link)
          .catch((e: unknown) => console.debug(`burn: what the unit holds not kept (${String(e)})`));
    await ctx.clock.wait(100);
    ctx.resumeLiveData();
    if (differs) return new DataFailed('Error', new UnitDiffers(diff));
    await kept;
    return new DataSuccess('Burn Success!');
  } catch (e) {
    if (!(e instanceof BleError)) throw e;
    console.debug(`burn failed (${describeBleError(e)})`);
    // nothing was written: the copy kept for this burn goes again
    if (!sent) await takeBack?.();
    await ctx.recover();
    return new DataFailed('Error');
  }
}

/** The writes of a burn: rev limiters, the table in chunks, the rad degree; `step` after each. */
export async function writeSet(
  ctx: TransferContext,
  set: MapSet,
  chunk: number,
  step: () => void,
): Promise<void> {
  const { ble } = ctx;
  // Issued, not awaited: the link carries it before the table, which goes whatever its answer.
  // Its outcome is collected before success is given, so a refused rev limiter write cannot pass
  // for a burn.
  const limitsWrite = ble
    .write(CDI_UUID.revLimiter, revLimiters.encode(set.revLimiters))
    .then(step, (e: unknown) => BleError.from(e));
  // built while the rev limiters are on their way
  const table = mapTable.encode(set.degs);
  const radPayload = radDegree.encode(set.radDegree);
  // The table's chunks and the rad degree are handed to the link at once, as one chain: the link
  // sends each after the one before it was answered, and drops the rest at the first failure.
  const chain = new OperationChain();
  const send = (uuid: string, bytes: Uint8Array, timeoutMs?: number): Promise<void> =>
    handled(ble.write(uuid, bytes, { timeoutMs, chain }).then(step));
  const writes = [
    ...writeInChunks(table, chunk, (part) => send(CDI_UUID.mapTable, part, CHUNK_TIMEOUT_MS)),
    send(CDI_UUID.radDegree, radPayload),
  ];
  let tableError: unknown;
  try {
    // in issue order, so the failure told is the one that broke the chain
    for (const write of writes) await write;
  } catch (e) {
    tableError = e;
  }
  const limitsError = await limitsWrite;
  if (tableError !== undefined) throw tableError;
  if (limitsError) throw limitsError;
}

/**
 * Writes `bytes` as consecutive chunks of `chunk` bytes through `write`, which the link sends one
 * after the other, each once the one before it was answered, each within its own 15 s.
 */
function writeInChunks(
  bytes: Uint8Array,
  chunk: number,
  write: (part: Uint8Array) => Promise<void>,
): Promise<void>[] {
  const writes: Promise<void>[] = [];
  for (let at = 0; at < bytes.length; at += chunk)
    writes.push(write(bytes.subarray(at, Math.min(at + chunk, bytes.length))));
  return writes;
}

/** MTU − 3, within what one write can carry; 20 for a link that tells no usable MTU. */
export function chunkSize(mtu: number): number {
  if (!Number.isFinite(mtu) || mtu < 23) return MIN_CHUNK;
  return Math.min(MAX_CHUNK, Math.floor(mtu) - 3);
}
