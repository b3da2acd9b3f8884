/** One undoable change: the snapshot before it and the one after it. */
export interface UndoStep<S> {
  before: S;
  after: S;
}

export interface UndoHistoryOptions<S> {
  /** Steps kept; the oldest goes once there are more. */
  limit: number;
  /** Whether two snapshots hold the same values: a change between such is no step. */
  same: (a: S, b: S) => boolean;
}

/**
 * Undo and redo of snapshots `S`, bound to the object they were taken of (the owner: for the map
 * page, the shown point list). Asked about another owner, it has nothing to undo; a step recorded
 * for another owner starts the history anew. While a gesture is open (a drag that is recorded as one
 * step when it ends) nothing can be undone or redone.
 */
export class UndoHistory<S> {
  private undoSteps: UndoStep<S>[] = [];
  private redoSteps: UndoStep<S>[] = [];
  private owner: unknown;
  private gestureBefore: S | undefined;

  constructor(private readonly options: UndoHistoryOptions<S>) {}

  canUndo(owner: unknown): boolean {
    return this.owner === owner && this.undoSteps.length > 0 && this.gestureBefore === undefined;
  }

  /** Steps of `owner` to undo, whether or not a gesture is open. */
  hasUndo(owner: unknown): boolean {
    return this.owner === owner && this.undoSteps.length > 0;
  }

  hasRedo(owner: unknown): boolean {
    return this.owner === owner && this.redoSteps.length > 0;
  }

  canRedo(owner: unknown): boolean {
    return this.owner === owner && this.redoSteps.length > 0 && this.gestureBefore === undefined;
  }

  /** Forgets every step; the history belongs to `owner` from now on. */
  clear(owner: unknown): void {
    this.undoSteps = [];
    this.redoSteps = [];
    this.owner = owner;
  }

  /** `to` replaces `from` as the same thing: when the history belongs to `from`, it goes on for `to`. */
  follow(from: unknown, to: unknown): void {
    if (this.owner === from) this.owner = to;
  }

  /** Records a change of `owner` from `before` to `after`; false (nothing recorded) when they are the same. */
  record(owner: unknown, before: S, after: S): boolean {
    if (this.owner !== owner) this.clear(owner);
    if (this.options.same(before, after)) return false;
    this.undoSteps.push({ before, after });
    if (this.undoSteps.length > this.options.limit) this.undoSteps.shift();
    this.redoSteps = [];
    return true;
  }

  /** The snapshot to go back to, the step moved to redo; undefined when nothing can be undone. */
  undo(owner: unknown): S | undefined {
    if (!this.canUndo(owner)) return undefined;
    const step = this.undoSteps.pop() as UndoStep<S>;
    this.redoSteps.push(step);
    return step.before;
  }

  /** The snapshot to go forward to, the step moved back to undo; undefined when nothing can be redone. */
  redo(owner: unknown): S | undefined {
    if (!this.canRedo(owner)) return undefined;
    const step = this.redoSteps.pop() as UndoStep<S>;
    this.undoSteps.push(step);
    return step.after;
  }

  /** A gesture is open: started and not yet ended. */
  get gestureOpen(): boolean {
    return this.gestureBefore !== undefined;
  }

  /** A gesture starts (if none is open) from `before`; undo and redo wait until it ends. */
  startGesture(before: () => S): void {
    if (this.gestureBefore === undefined) this.gestureBefore = before();
  }

  /** Ends the open gesture: its starting snapshot, or undefined when none was open. */
  endGesture(): S | undefined {
    const before = this.gestureBefore;
    this.gestureBefore = undefined;
    return before;
  }
}
