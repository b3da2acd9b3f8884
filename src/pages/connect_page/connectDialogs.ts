import { lazyComponent } from '../layout_page/lazyPage';

// The connect page's dialogs bring the text fields, the select and their popovers: the first page
// is drawn without them, and they load once it is up (or when one is first opened).
export const loginDialog = lazyComponent(() =>
  import('../../components/dialogs/ConnectPassDialog').then((m) => m.ConnectPassDialog),
);
export const calibrationDialog = lazyComponent(() =>
  import('../../components/dialogs/MonitorCalibrationDialog').then((m) => m.MonitorCalibrationDialog),
);
export const radDegreeDialog = lazyComponent(() =>
  import('../../components/dialogs/RadDegreeDialog').then((m) => m.RadDegreeDialog),
);

/** Loads the three dialogs' code, one after the other; a failure is left for the dialog to show. */
export async function preloadConnectDialogs(): Promise<void> {
  for (const dialog of [loginDialog, calibrationDialog, radDegreeDialog]) {
    await dialog.preload().catch(() => undefined);
  }
}
