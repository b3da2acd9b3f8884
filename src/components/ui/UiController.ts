import type { ComponentType } from 'react';
import { Observable } from '../../providers/Observable';
import type { DialogProps } from '../dialogs/DialogProps';
import type { Notice } from '../notices';
import type { UiPort } from './UiPort';

export interface OpenDialog {
  readonly id: number;
  readonly component: ComponentType<DialogProps<unknown, unknown>>;
  readonly input: unknown;
  readonly close: (result: unknown) => void;
}

export interface ShownNotice {
  readonly id: number;
  readonly notice: Notice;
}

/** The screen's dialog stack, progress dialog and notice, observed by the host view. */
export class UiController extends Observable implements UiPort {
  dialogs: OpenDialog[] = [];
  progress: string | undefined;
  /** Operations done of the total under the progress text; announced on its own, so only it redraws. */
  readonly progressCount = new ProgressCounter();
  notice: ShownNotice | undefined;
  private nextId = 1;

  openDialog<I, R>(component: ComponentType<DialogProps<I, R>>, input: I): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this.nextId++;
      const entry: OpenDialog = {
        id,
        component: component as ComponentType<DialogProps<unknown, unknown>>,
        input,
        close: (result) => {
          if (!this.dialogs.some((d) => d.id === id)) return; // answered once only
          this.dialogs = this.dialogs.filter((d) => d.id !== id);
          this.announce();
          resolve(result as R | undefined);
        },
      };
      this.dialogs = [...this.dialogs, entry];
      this.announce();
    });
  }

  /** The back action: closes the top dialog without a result; the progress dialog refuses it. */
  back(): boolean {
    if (this.progress !== undefined) return true;
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  showNotice(notice: Notice): void {
    this.notice = { id: this.nextId++, notice };
    this.announce();
  }

  hideNotice(): void {
    if (!this.notice) return;
    this.notice = undefined;
    this.announce();
  }

  /** Called by the view when the notice's time is up. */
  expireNotice(id: number): void {
    if (this.notice?.id === id) this.hideNotice();
  }

  openProgress(text: string): void {
    this.progress = text;
    this.progressCount.set(undefined);
    this.announce();
  }

  setProgressCount(done: number, total: number): void {
    if (this.progress === undefined) return;
    this.progressCount.set({ done, total });
  }

  closeProgress(): void {
    if (this.progress === undefined) return;
    this.progress = undefined;
    this.progressCount.set(undefined);
    this.announce();
  }
}

/**
 * How far the open progress dialog's work is. It announces when the shown share moves by a whole
 * percent (and at the start and the end), so a 514-write burn redraws the dialog about a hundred
 * times rather than once per write.
 */
export class ProgressCounter extends Observable {
  value: { done: number; total: number } | undefined;

  set(value: { done: number; total: number } | undefined): void {
    const v = this.value;
    this.value = value;
    if (v === value) return;
    if (v && value && v.total === value.total && !movedShown(v, value)) return;
    this.announce();
  }
}

const percent = (c: { done: number; total: number }): number =>
  c.total > 0 ? Math.floor((100 * c.done) / c.total) : 0;

function movedShown(a: { done: number; total: number }, b: { done: number; total: number }): boolean {
  return a.done !== b.done && (b.done === 0 || b.done >= b.total || percent(a) !== percent(b));
}
