import type { AppServices } from './AppContext';
import { UiController } from './components/ui/UiController';
import { chooseLink, createStack } from './linkSetup';
import { BOX_CRED, type Cred } from './models';
import { BrowserFiles } from './platform/files';
import { realClock } from './platform/timer';
import { browserScreenWakeLock } from './platform/wakeLock';
import { BleProvider } from './providers/BleProvider';
import { LoggerProvider } from './providers/LoggerProvider';
import { keepScreenAwake } from './providers/keepScreenAwake';
import type { RecordStore } from './store/RecordStore';
import { SecurityUtils } from './protocol/SecurityUtils';

export { LayoutPage } from './pages/layout_page/LayoutPage';

/** Builds the long-lived state once the shell's code is loaded. */
export function createServices(store: RecordStore): AppServices {
  let ble: BleProvider | undefined;
  let logger: LoggerProvider | undefined;
  const services: AppServices = {
    store,
    ui: new UiController(),
    clock: realClock,
    files: new BrowserFiles(),
    get ble() {
      if (!ble) {
        const stack = createStack(chooseLink(location.search, navigator));
        const creds = store.box<Cred>(BOX_CRED);
        // a recovery logs in with the login stored when it runs, not one a page read earlier
        ble = new BleProvider(stack, realClock, () => creds.get('0'));
        const cred = creds.get('0');
        if (cred?.id) {
          void SecurityUtils.cdiServiceUuid(cred.id).then((uuid) => stack.setWantedServices([uuid]));
        }
        keepScreenAwake(ble, services.logger, browserScreenWakeLock());
      }
      return ble;
    },
    get logger() {
      logger ??= new LoggerProvider();
      return logger;
    },
  };
  return services;
}
