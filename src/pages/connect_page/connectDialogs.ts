import { lazyComponent } from '../layout_page/lazyPage';

// The connect page's dialogs bring the text fields, the select and their popovers: the first page
// is drawn without them; they are fetched ahead and run as the press that opens one begins.
export const loginDialog = lazyComponent(() =>
  import('../../components/dialogs/ConnectPassDialog').then((m) => m.ConnectPassDialog),
);
export const calibrationDialog = lazyComponent(() =>
  import('../../components/dialogs/MonitorCalibrationDialog').then((m) => m.MonitorCalibrationDialog),
);
export const radDegreeDialog = lazyComponent(() =>
  import('../../components/dialogs/RadDegreeDialog').then((m) => m.RadDegreeDialog),
);

/**
 * Handlers that start running a dialog's code as the press that opens it begins (pointer down, or
 * focus from the keyboard); a failure is left for the dialog to show.
 */
export function preparing(dialog: { preload(): Promise<void> }) {
  const prepare = () => void dialog.preload().catch(() => undefined);
  return { onPointerDown: prepare, onFocus: prepare };
}
