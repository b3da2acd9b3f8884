import { CHAR } from './cdi';
import type { EmulatedCharacteristic } from './emulatedPeripheral';

// The map memory of an emulated CDI unit: the map table, rev limiters, rad degree and sensor
// calibration, decoded and encoded here from the payload layouts, independently of the app.
// Reads carry no block number, so the unit pairs them itself: a cursor at block 0 moves on with each
// map-table read and goes back to 0 after block 31, on any other characteristic's read or write, on
// a map-table write, and when more than 2 s passed since the last map-table read. Map-table writes
// are the successive parts of one 10240-byte table, committed when all of it is in.

const MAPS = 16;
const POINTS = 80;
const TABLE_BYTES = MAPS * POINTS * 8;
const BLOCK_VALUES = 40;
const BLOCKS = (MAPS * POINTS) / BLOCK_VALUES;
const IDLE_MS = 2000;
const ATT_INVALID_LENGTH = 0x0d;

function doublesLE(values: readonly number[]): Uint8Array {
  const out = new Uint8Array(values.length * 8);
  const v = new DataView(out.buffer);
  values.forEach((x, i) => v.setFloat64(8 * i, x, true));
  return out;
}

function doublesBE(bytes: Uint8Array): number[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: Math.floor(bytes.length / 8) }, (_, i) => v.getFloat64(8 * i, false));
}

export class CdiMaps {
  /** Advance of point i of map m, as committed by the last complete table write. */
  degs: number[][] = Array.from({ length: MAPS }, () => new Array<number>(POINTS).fill(0));
  revLimiters: number[] = new Array<number>(MAPS).fill(15000);
  radDegree = 65;
  /** Complete tables committed. */
  tablesCommitted = 0;
  private cursor = 0;
  private lastMapRead = -Infinity;
  private parts: Uint8Array[] = [];
  private partBytes = 0;

  /** The four characteristics, for an EmulatedService. */
  characteristics(): EmulatedCharacteristic[] {
    const rw = { read: true, write: true };
    return [
      {
        uuid: CHAR.mapTable,
        properties: rw,
        onRead: () => this.readBlock(),
        onWrite: (b) => this.writePart(b),
      },
      {
        uuid: CHAR.revLimiters,
        properties: rw,
        onRead: () => this.other(() => doublesLE(this.revLimiters)),
        onWrite: (b) =>
          this.other(() => {
            if (b.length !== MAPS * 8) return ATT_INVALID_LENGTH;
            this.revLimiters = doublesBE(b);
            return 0;
          }),
      },
      {
        uuid: CHAR.radDegree,
        properties: rw,
        onRead: () => this.other(() => doublesLE([this.radDegree])),
        onWrite: (b) =>
          this.other(() => {
            if (b.length !== 8) return ATT_INVALID_LENGTH;
            this.radDegree = doublesBE(b)[0] ?? 0;
            return 0;
          }),
      },
      { uuid: CHAR.calibration, properties: rw, onRead: () => this.other(() => doublesLE([0, 0])) },
    ];
  }

  private other<T>(run: () => T): T {
    this.cursor = 0;
    this.parts = [];
    this.partBytes = 0;
    return run();
  }

  private readBlock(): Uint8Array {
    const now = Date.now();
    if (now - this.lastMapRead > IDLE_MS) this.cursor = 0;
    this.lastMapRead = now;
    const k = this.cursor;
    this.cursor = (k + 1) % BLOCKS;
    const m = Math.floor(k / 2);
    const from = (k % 2) * BLOCK_VALUES;
    return doublesLE((this.degs[m] ?? []).slice(from, from + BLOCK_VALUES));
  }

  private writePart(bytes: Uint8Array): number {
    this.cursor = 0;
    if (this.partBytes + bytes.length > TABLE_BYTES) {
      this.parts = [];
      this.partBytes = 0;
      return ATT_INVALID_LENGTH;
    }
    this.parts.push(bytes.slice());
    this.partBytes += bytes.length;
    if (this.partBytes === TABLE_BYTES) {
      const table = new Uint8Array(TABLE_BYTES);
      let at = 0;
      for (const p of this.parts) {
        table.set(p, at);
        at += p.length;
      }
      const values = doublesBE(table);
      this.degs = Array.from({ length: MAPS }, (_, m) => values.slice(m * POINTS, (m + 1) * POINTS));
      this.tablesCommitted++;
      this.parts = [];
      this.partBytes = 0;
    }
    return 0;
  }
}
