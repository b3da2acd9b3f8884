// What went wrong on the link, kept apart from what the user is told: flows show their own fixed
// texts; the debug log gets the error, its name and its cause.

/** Any failure of a Bluetooth LE operation. `cause` keeps the platform's own error. */
export class BleError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleError';
  }

  /** `e` itself when it is already one of the family, else a BleError that keeps `e` as its cause. */
  static from(e: unknown, what?: string): BleError {
    if (e instanceof BleError) return e;
    const message = e instanceof Error ? e.message : String(e);
    return new BleError(what ? `${what}: ${message}` : message, { cause: e });
  }
}

/** An operation ran out of its time limit. */
export class BleTimeoutError extends BleError {
  constructor(
    what: string,
    readonly ms: number,
  ) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'BleTimeoutError';
  }
}

/** Why an operation ended without an answer. */
export type CancelReason =
  /** the user closed the browser's device chooser */
  | 'chooser closed'
  /** the link ended while the operation was open */
  | 'link dropped'
  /** the app itself disconnected or gave up the attempt */
  | 'disconnected'
  /** the stack was shut down */
  | 'disposed'
  /** an earlier operation of its chain failed, so it was not sent */
  | 'chain broken';

/** An operation that was ended before it finished, with the reason. */
export class BleCancelledError extends BleError {
  constructor(
    readonly reason: CancelReason,
    message: string = reason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BleCancelledError';
  }
}

/** The platform refused access: no Bluetooth permission, a device or service not granted to the page. */
export class BleNotGrantedError extends BleError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleNotGrantedError';
  }
}

/** The browser has no Web Bluetooth at all. */
export class BleUnsupportedError extends BleError {
  constructor(message = 'this browser has no Web Bluetooth', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleUnsupportedError';
  }
}

/** The Bluetooth adapter is off or missing. */
export class BleAdapterOffError extends BleError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleAdapterOffError';
  }
}

/** One line for the debug log: the error's name and message, then its causes. */
export function describeBleError(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let depth = 0; cur !== undefined && depth < 5; depth++) {
    parts.push(cur instanceof Error ? `${cur.name}: ${cur.message}` : String(cur));
    cur = cur instanceof Error ? cur.cause : undefined;
  }
  return parts.join(' <- ');
}
