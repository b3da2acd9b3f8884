import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';
import { mapName, parseDecimalInt } from '../../utils/numbers';

/** The tiles of every map picker, one per map, in order. */
export const MAP_LIST: readonly string[] = Object.freeze(Array.from({ length: 16 }, (_, i) => String(i)));

export interface ChooseMapInput {
  /** Key of the map the caller works on (decimal text). */
  currentMap: string;
  title: string;
  /** A tap outside closes the picker with no result; the back action always does. Default true. */
  dismissible?: boolean;
}

/** The three pickers differ in what can be picked, what they start with and what they answer. */
export type PickerKind = 'select' | 'compare' | 'copy';

/** "Map switch": a success carrying the picked key, or the failure "Cancel". */
export type ChooseMapSelectResult = DataState<string>;
/** "Compare": the picked map number, or the text "Cancel". */
export type ChooseMapResult = number | 'Cancel';
/** "Copy To": the picked map key, or the text "Cancel" (a key is never that text). */
export type ChooseMapCopyResult = string;

/** What a tap on "OK" or "CANCEL" does: close with an answer (undefined: no result), or nothing. */
export type PickerAction<R> = { close: true; result: R | undefined } | { close: false };

/** The map number of a tile's text: its decimal value, 0 when it is not one. */
export const tileNumber = (text: string): number => parseDecimalInt(text) ?? 0;

export class ChooseMapState<R> {
  readonly mapList = MAP_LIST;
  /** The picked map, or undefined for none. */
  selected: number | undefined;
  private readonly current: number | undefined;

  constructor(
    readonly kind: PickerKind,
    readonly input: ChooseMapInput,
    private readonly redraw: () => void = () => {},
  ) {
    this.current = parseDecimalInt(input.currentMap);
    // the map switch starts on the current map; compare and copy start on map 0 even when it is the
    // current one (and struck through)
    this.selected = kind === 'select' ? this.current : 0;
  }

  label(text: string): string {
    return mapName(tileNumber(text));
  }

  /** Compare and copy cannot pick the map they work on. */
  canPick(text: string): boolean {
    return this.kind === 'select' || tileNumber(text) !== this.current;
  }

  isSelected(text: string): boolean {
    return this.selected === tileNumber(text);
  }

  /** A tap on a chip picks its map; a tap on the picked chip picks none. */
  tap(text: string): void {
    if (!this.canPick(text)) return;
    const n = tileNumber(text);
    this.selected = this.selected === n ? undefined : n;
    this.redraw();
  }

  ok(): PickerAction<R> {
    const s = this.selected;
    switch (this.kind) {
      case 'select':
        return s === undefined ? { close: false } : { close: true, result: new DataSuccess(String(s)) as R };
      case 'compare':
        return { close: true, result: s as R | undefined };
      case 'copy':
        return { close: true, result: (s === undefined ? undefined : String(s)) as R | undefined };
    }
  }

  cancel(): PickerAction<R> {
    const result = this.kind === 'select' ? new DataFailed<string>('Cancel') : 'Cancel';
    return { close: true, result: result as R };
  }
}
