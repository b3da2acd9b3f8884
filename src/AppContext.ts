import { createContext, useContext } from 'react';
import type { UiController } from './components/ui/UiController';
import type { LinkChoice } from './linkSetup';
import type { InstallOffer } from './platform/install';
import type { FilePort } from './utils/FilePort';
import type { LogFileJobs } from './platform/logFiles';
import type { TickSourceFactory } from './platform/ticks';
import type { Clock } from './platform/timer';
import type { BleProvider } from './providers/BleProvider';
import type { IncomingFiles } from './providers/IncomingFiles';
import type { LoggerProvider } from './providers/LoggerProvider';
import type { RecordStore } from './store/RecordStore';
import type { RunStore } from './store/RunStore';

/** What the root provides to every page: the store, the two long-lived state objects, the screen and file ports. */
export interface AppServices {
  readonly store: RecordStore;
  readonly ble: BleProvider;
  readonly logger: LoggerProvider;
  readonly ui: UiController;
  readonly clock: Clock;
  /** The data folder for saved files, and the file picker. */
  readonly files: FilePort;
  /** A new millisecond counter for each recording of the logger. */
  readonly ticks: TickSourceFactory;
  /** Where the logger keeps the run it records; none: nothing is kept. */
  readonly runs?: RunStore;
  /** Saving and opening logs off the page's thread; none: on it. */
  readonly logJobs?: LogFileJobs;
  /** Which link the app runs on; absent in views tested without it. */
  readonly link?: LinkChoice;
  /** A file opened with the app or shared to it, waiting for its page; absent in views tested without it. */
  readonly incoming?: IncomingFiles;
  /** The browser's offer to install the app; absent in views tested without it. */
  readonly install?: InstallOffer;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside MyApp');
  return app;
}
