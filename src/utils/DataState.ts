/** Outcome of an operation that can fail: operations return one instead of throwing. */
export abstract class DataState<T> {
  abstract readonly value: T | undefined;
  abstract readonly message: string | undefined;
}

export class DataSuccess<T> extends DataState<T> {
  readonly message = undefined;
  constructor(readonly value: T) {
    super();
  }
}

export class DataFailed<T = never> extends DataState<T> {
  readonly value = undefined;
  /** `cause`: why it failed, for the debug log; the user sees only `message`. */
  constructor(
    readonly message: string | undefined,
    readonly cause?: unknown,
  ) {
    super();
  }
}

export const isSuccess = <T>(r: DataState<T> | undefined | null): r is DataSuccess<T> =>
  r instanceof DataSuccess;
