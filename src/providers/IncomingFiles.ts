import type { PickedFile } from '../utils/FilePort';
import { Observable } from './Observable';

/** Which page opens a file from outside: map files on the map page, logs on the logger page. */
export type IncomingKind = 'map' | 'log';

export function incomingKind(name: string): IncomingKind | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.txt')) return 'map';
  if (lower.endsWith('.csv')) return 'log';
  return undefined;
}

/** A file opened with the app or shared to it, until the page that opens it takes it. */
export class IncomingFiles extends Observable {
  private pending: PickedFile | undefined;
  /** Counts the files received, so the shell can show their page afresh for each. */
  received = 0;

  /** Keeps `file` for its page; a file of another kind is left out. */
  receive(file: PickedFile): void {
    if (!incomingKind(file.name)) {
      console.debug(`incoming file: ${file.name} is neither a map file nor a log`);
      return;
    }
    this.pending = file;
    this.received++;
    this.announce();
  }

  get pendingKind(): IncomingKind | undefined {
    return this.pending ? incomingKind(this.pending.name) : undefined;
  }

  /** The waiting file when it is of `kind`, handed over once. */
  take(kind: IncomingKind): PickedFile | undefined {
    const file = this.pending;
    if (!file || incomingKind(file.name) !== kind) return undefined;
    this.pending = undefined;
    return file;
  }
}
