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
