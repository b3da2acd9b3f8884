import { Observable } from './Observable';
import { LogSamples } from './types/LogSamples';

/** The samples of the current or opened log; outlives the logger page. */
export class LoggerProvider extends Observable {
  /** Appended to and cleared by the logger without announcing. */
  readonly samples = new LogSamples();
  openedName = '';
  /** True from a recording's start to its stop; the screen is kept on meanwhile. */
  recording = false;
  /** The id of the run kept in the store while `samples` hold it unsaved; undefined once saved or replaced. */
  unsavedRun: number | undefined;

  setOpenedName(name: string): void {
    this.openedName = name;
    this.announce();
  }

  setRecording(on: boolean): void {
    if (this.recording === on) return;
    this.recording = on;
    this.announce();
  }

  /** Announce that `samples` were replaced. */
  changed(): void {
    this.announce();
  }
}
