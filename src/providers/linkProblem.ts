import { BleAdapterOffError, BleNotGrantedError, BleUnsupportedError } from '../platform/ble/errors';

/** What stands between the rider and any unit, as far as it can be told from a failed operation. */
export type LinkProblem = 'no bluetooth' | 'adapter off' | 'not permitted';

/** The problem behind `cause` (or one of its causes), or undefined when it is none of these. */
export function linkProblem(cause: unknown): LinkProblem | undefined {
  let e = cause;
  for (let depth = 0; e !== undefined && depth < 5; depth++) {
    if (e instanceof BleUnsupportedError) return 'no bluetooth';
    if (e instanceof BleAdapterOffError) return 'adapter off';
    if (e instanceof BleNotGrantedError) return 'not permitted';
    e = e instanceof Error ? e.cause : undefined;
  }
  return undefined;
}
