/** A one-line success notice at the bottom of the screen. */
export class SnackBarSuccess {
  readonly kind = 'success';
  constructor(readonly text: string) {}
}

/** A one-line error notice at the bottom of the screen. */
export class SnackBarError {
  readonly kind = 'error';
  constructor(readonly text: string) {}
}

export type Notice = SnackBarSuccess | SnackBarError;

/** The mark on Upload, for the assistive tech of a rider who cannot see its dot: only while it shows. */
export const markProps = (shown: boolean) => ({
  role: shown ? 'img' : undefined,
  'aria-label': shown ? 'Not on the unit' : undefined,
  'aria-hidden': shown ? undefined : true,
});
