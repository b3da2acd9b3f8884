import type { ComponentType } from 'react';
import type { DialogProps } from '../../src/components/dialogs/DialogProps';
import type { Notice } from '../../src/components/notices';
import type { UiPort } from '../../src/components/ui/UiPort';

type Answer = unknown | ((input: unknown) => unknown);

/** A screen whose dialogs answer from a script and which records what the flows show. */
export class ScriptedUi implements UiPort {
  readonly opened: { dialog: unknown; input: unknown }[] = [];
  /** Every notice shown, in order. */
  readonly notices: Notice[] = [];
  /** The notice on screen now. */
  shown: Notice | undefined;
  readonly progressLog: string[] = [];
  progress: string | undefined;
  /** Every count the flows reported, in order, for the progress dialog open at the time. */
  readonly progressCounts: { text: string | undefined; done: number; total: number }[] = [];
  private readonly script = new Map<unknown, Answer[]>();
  private readonly standing = new Map<unknown, Answer>();

  /** `dialog` answers `answer` every time it opens, once its scripted answers are used up. */
  answerAlways<I, R>(dialog: ComponentType<DialogProps<I, R>>, answer: R | undefined): this {
    this.standing.set(dialog, answer);
    return this;
  }

  answer<I, R>(
    dialog: ComponentType<DialogProps<I, R>>,
    ...answers: (R | undefined | ((input: I) => R | undefined | Promise<R | undefined>))[]
  ): this {
    this.script.set(dialog, [...(this.script.get(dialog) ?? []), ...answers]);
    return this;
  }

  openDialog<I, R>(dialog: ComponentType<DialogProps<I, R>>, input: I): Promise<R | undefined> {
    this.opened.push({ dialog, input });
    const queue = this.script.get(dialog);
    if ((!queue || queue.length === 0) && !this.standing.has(dialog))
      throw new Error(`no scripted answer for ${dialog.name}`);
    const next = queue && queue.length > 0 ? queue.shift() : this.standing.get(dialog);
    return Promise.resolve(
      (typeof next === 'function' ? (next as (i: I) => R)(input) : next) as R | undefined,
    );
  }

  showNotice(notice: Notice): void {
    if (this.shown) throw new Error(`"${notice.text}" shown over "${this.shown.text}" without hiding it`);
    this.shown = notice;
    this.notices.push(notice);
  }

  hideNotice(): void {
    this.shown = undefined;
  }

  openProgress(text: string): void {
    this.progress = text;
    this.progressLog.push(text);
  }

  setProgressCount(done: number, total: number): void {
    if (this.progress === undefined)
      throw new Error(`progress ${done} / ${total} with no progress dialog open`);
    this.progressCounts.push({ text: this.progress, done, total });
  }

  closeProgress(): void {
    this.progress = undefined;
  }

  get texts(): string[] {
    return this.notices.map((n) => `${n.kind}:${n.text}`);
  }
}
