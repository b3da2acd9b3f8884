import type { ComponentType } from 'react';
import type { DialogProps } from '../dialogs/DialogProps';
import type { Notice } from '../notices';

/** What a page's flows need of the screen: dialogs, notices and the progress dialog. */
export interface UiPort {
  /** Opens a dialog and waits for its answer; undefined when the back action closed it. */
  openDialog<I, R>(dialog: ComponentType<DialogProps<I, R>>, input: I): Promise<R | undefined>;
  showNotice(notice: Notice): void;
  /** Dismisses the notice on screen, if any, at once. */
  hideNotice(): void;
  openProgress(text: string): void;
  /** How far the open progress dialog's work is: `done` operations of `total`. */
  setProgressCount?(done: number, total: number): void;
  closeProgress(): void;
}
