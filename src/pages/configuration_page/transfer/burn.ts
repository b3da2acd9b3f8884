import { SnackBarError, SnackBarSuccess } from '../../../components/notices';
import { OperationChain } from '../../../platform/ble/BleStack';
import { BleError, describeBleError } from '../../../platform/ble/errors';
import * as mapTable from '../../../protocol/mapTable';
import * as radDegree from '../../../protocol/radDegree';
import * as revLimiters from '../../../protocol/revLimiters';
import { CDI_UUID } from '../../../protocol/uuids';
import { DataFailed, DataSuccess, type DataState } from '../../../utils/DataState';
import type { TransferContext } from './TransferContext';
import { firstMissing, handled, MAP_CHARACTERISTICS, ProgressCount } from './unitReads';

/** Time limit of each chunk of the map table. */
export const CHUNK_TIMEOUT_MS = 15_000;
/** The largest value one ATT write may carry. */
const MAX_CHUNK = 512;
/** MTU − 3 of a link that negotiated nothing. */
const MIN_CHUNK = 20;

/** "Upload": burns the stored map set behind the progress dialog and tells the outcome; sets `mapUploaded`. */
export async function upload(ctx: TransferContext): Promise<void> {
  const { ui, ble } = ctx;
  ui.openProgress('Burning...');
  try {
    if (!ble.isConnected()) {
      ctx.notify(new SnackBarError('No Device Connected'));
      ctx.page.markNotUploaded();
      return;
    }
    const result = await burn(ctx);
    ui.hideNotice();
    if (result instanceof DataSuccess && typeof result.value === 'string') {
      ui.showNotice(new SnackBarSuccess(result.value));
      ble.setMapUploaded(true);
    } else if (result instanceof DataFailed) {
      ui.showNotice(new SnackBarError(result.message ?? ''));
      ctx.page.markNotUploaded();
    } else {
      ui.showNotice(new SnackBarError('Error'));
      ctx.page.markNotUploaded();
    }
  } catch (e) {
    console.debug(`upload failed (${describeBleError(e)})`);
    ctx.notify(new SnackBarError('No Device Connected'));
    // whatever reached the unit, it is not known to hold the edited maps
    ctx.page.markNotUploaded();
  } finally {
    ui.closeProgress();
    // the badge on "Upload" follows `mapUploaded` from this drawing on
    ctx.ports.redraw();
  }
}

/** Burns the stored map set into the unit: "Burn Success!", or a failure with its notice text. */
export async function burn(ctx: TransferContext): Promise<DataState<string>> {
  const { ble } = ctx;
  try {
    ble.pauseLiveData();
    if (!ble.selectedDevice || !ble.isSelectedDeviceConnected()) return new DataFailed('No Selected Device');
    if (!ble.cdiService) return new DataFailed('No Service');
    const missing = firstMissing(ble, MAP_CHARACTERISTICS);
    if (missing) return new DataFailed(missing);

    // a missing record throws here, before anything is sent
    const set = ctx.storedSet();
    const chunk = chunkSize(await ble.mtu());
    const progress = new ProgressCount(ctx.ui, 2 + Math.ceil(mapTable.MAP_TABLE_BYTES / chunk));

    const step = () => progress.step();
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

    await ctx.clock.wait(100);
    ble.resumeLiveData();
    return new DataSuccess('Burn Success!');
  } catch (e) {
    if (!(e instanceof BleError)) throw e;
    console.debug(`burn failed (${describeBleError(e)})`);
    await ctx.recover();
    return new DataFailed('Error');
  }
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
