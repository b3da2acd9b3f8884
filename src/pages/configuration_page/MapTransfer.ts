import type { DataState } from '../../utils/DataState';
import { burn, upload } from './transfer/burn';
import { download } from './transfer/download';
import { openMapFile, saveAs, SHARED_MAP_FILE, shareMapFile } from './transfer/mapFiles';
import { restore } from './transfer/restore';
import { TransferContext, type MapPageFields, type MapTransferPorts } from './transfer/TransferContext';
import { verify } from './transfer/verify';

export { CHUNK_TIMEOUT_MS, chunkSize } from './transfer/burn';
export type { MapPageFields, MapTransferPorts } from './transfer/TransferContext';
export { DOWNLOAD_READS, SET_READS } from './transfer/unitReads';
export { differenceText, unitDifferences, type UnitDifferences } from './transfer/verify';

/**
 * The map page's exchanges of the whole map set: download from the unit and upload (burn) to it,
 * verify, map files, and restore points. Before a download, a file open or a restore replaces the
 * local map set, the set as it stands is kept as a restore point, so unsent edits can always be had
 * back. Each flow lives in its own module under `transfer/`; they share one `TransferContext`.
 */
export class MapTransfer {
  private readonly ctx: TransferContext;

  constructor(page: MapPageFields, ports: MapTransferPorts) {
    this.ctx = new TransferContext(page, ports);
  }

  download(): Promise<void> {
    return download(this.ctx);
  }

  verify(): Promise<void> {
    return verify(this.ctx);
  }

  upload(): Promise<void> {
    return upload(this.ctx);
  }

  /** Burns the stored map set into the unit: "Burn Success!", or a failure with its notice text. */
  burn(): Promise<DataState<string>> {
    return burn(this.ctx);
  }

  saveAs(): Promise<void> {
    return saveAs(this.ctx);
  }

  open(): Promise<void> {
    return openMapFile(this.ctx);
  }

  /** "Share" in the "File" menu: the map set as a map file to the system share sheet. */
  share(): Promise<void> {
    return shareMapFile(this.ctx);
  }

  get canShare(): boolean {
    return this.ctx.fileUtils.canShare(SHARED_MAP_FILE);
  }

  restore(): Promise<void> {
    return restore(this.ctx);
  }

  /** The page shows what the store holds, the mark compared again. */
  showStoredSet(): void {
    this.ctx.showStoredSet();
  }
}
