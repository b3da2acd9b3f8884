/**
 * Every dialog is shown by a page's dialog host with its input and a `close` callback. `close`
 * with a result is the dialog's answer; `close(undefined)` is the back action (no result).
 */
export interface DialogProps<I, R> {
  input: I;
  close: (result: R | undefined) => void;
}
