// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppContext, type AppServices } from '../../src/AppContext';
import { SnackBarError, SnackBarSuccess } from '../../src/components/notices';
import { UiController } from '../../src/components/ui/UiController';
import { UiHost } from '../../src/components/ui/UiHost';
import { BOX_SETTINGS, Settings } from '../../src/models';
import type { BleDevice, BleService } from '../../src/platform/ble/BleStack';
import { realClock } from '../../src/platform/timer';
import { ConnectPage } from '../../src/pages/connect_page/ConnectPage';
import { StatusHeader } from '../../src/pages/layout_page/StatusHeader';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { demoLink } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { FakeTicks } from '../support/fakeTicks';
import { MemoryFiles } from '../support/memoryFiles';

// Unmounts the rendered tree after each test. `screen` searches the whole document body, so a
// header left behind would give getByTestId two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * Waits for one animation frame inside `act`, so React has applied whatever that frame's callbacks
 * changed before the next assertion reads the DOM. Callbacks requested earlier for the same frame
 * run before this one resolves.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** A link state that reports `device` connected with a service, without any radio work. */
function connectedLink(device: BleDevice) {
  const { ble, sim } = demoLink();
  ble.devices = [device];
  ble.selectedDevice = device;
  ble.cdiService = { uuid: 's', remoteId: device.remoteId, characteristics: [] } as BleService;
  // The answer goes by remoteId rather than object identity: an equal copy of the device counts as
  // connected, a device with another id does not.
  Object.defineProperty(ble.stack, 'isConnected', {
    value: (d: BleDevice) => d.remoteId === device.remoteId,
  });
  return { ble, sim };
}

describe('status header', () => {
  test('no unit: "No Device", error dot, empty active map', () => {
    const { ble } = demoLink();
    render(<StatusHeader ble={ble} />);
    expect(screen.getByTestId('status-header').textContent).toContain('No Device');
    expect(screen.getByTestId('status-dot').getAttribute('data-connected')).toBe('false');
    expect(screen.getByTestId('active-map').textContent).toBe('');
  });

  test('connected with active map 11: name and "Active Map : B", following announcements', async () => {
    const { ble } = connectedLink({ remoteId: 'u1', platformName: 'Unit One' });
    // Map keys from 10 up are shown as letters, so 11 reads "B", while 4 further down stays a
    // digit.
    ble.activeMap = 11;
    render(<StatusHeader ble={ble} />);
    expect(screen.getByTestId('status-header').textContent).toContain('Connected : Unit One');
    expect(screen.getByTestId('active-map').textContent).toBe('Active Map : B');
    ble.activeMap = 4;
    // Assigning `activeMap` is a plain field write; `changed()` is the announcement the header
    // follows. The text is read a frame later, once the redraw has happened.
    ble.changed();
    await nextFrame();
    expect(screen.getByTestId('active-map').textContent).toBe('Active Map : 4');
  });
});

describe('notices', () => {
  test('a new notice replaces the one on screen at once', async () => {
    const ui = new UiController();
    render(<UiHost ui={ui} />);
    act(() => ui.showNotice(new SnackBarSuccess('Scan Success')));
    await nextFrame();
    // Hiding and showing run in one `act`, so both calls are made before the DOM is looked at
    // again. The test then checks that the old text is gone and the alert holds the new one.
    act(() => {
      ui.hideNotice();
      ui.showNotice(new SnackBarError('Connect Failed'));
    });
    await nextFrame();
    expect(screen.queryByText('Scan Success')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Connect Failed');
  });

  test('a notice goes after 4 s; one shown in its place has 4 s of its own', async () => {
    // Only the timeout functions are faked. `nextFrame` still needs a real requestAnimationFrame,
    // and with that faked too its promise would wait forever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ui = new UiController();
      render(<UiHost ui={ui} />);
      act(() => ui.showNotice(new SnackBarSuccess('Scan Success')));
      await nextFrame();
      act(() => vi.advanceTimersByTime(3000));
      act(() => {
        ui.hideNotice();
        ui.showNotice(new SnackBarError('Connect Failed'));
      });
      await nextFrame();
      // Now 6500 ms after the first notice and 3500 ms after the second. The first one's timer was
      // due at 4000 ms, 1000 ms into the second notice, so the alert still being there shows that
      // the old timer did not take it down.
      act(() => vi.advanceTimersByTime(3500));
      expect(screen.getByRole('alert').textContent).toBe('Connect Failed');
      // Brings the second notice to 4100 ms, just past its own 4 s, so both the alert and
      // `ui.notice` must be gone.
      act(() => vi.advanceTimersByTime(600));
      await nextFrame();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(ui.notice).toBeUndefined();
    } finally {
      // Runs even when an assertion throws; otherwise later tests would inherit timers that never
      // move.
      vi.useRealTimers();
    }
  });

  test('the progress dialog refuses the back action', async () => {
    const ui = new UiController();
    render(<UiHost ui={ui} />);
    act(() => ui.openProgress('Burning...'));
    await nextFrame();
    // True means the back action was used up here, and the progress bar being present afterwards
    // shows that the dialog did not close.
    expect(ui.back()).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Burning...' })).toBeTruthy();
  });
});

describe('connect page', () => {
  async function renderPage(ble: AppServices['ble'], setup?: (store: AppServices['store']) => Promise<void>) {
    const store = await freshStore();
    // `setup` runs after the store exists and before the first render, so what it stores is
    // already there when the page first reads its settings.
    await setup?.(store);
    const app: AppServices = {
      store,
      ble,
      logger: new LoggerProvider(),
      ui: new UiController(),
      clock: realClock,
      files: new MemoryFiles(),
      ticks: new FakeTicks().factory,
    };
    render(
      <AppContext.Provider value={app}>
        <ConnectPage />
      </AppContext.Provider>,
    );
    return app;
  }

  test('idle page: title, controls, rad degree with one decimal, no devices', async () => {
    const { ble } = demoLink();
    await renderPage(ble, (store) => store.box<Settings>(BOX_SETTINGS).put('0', new Settings(47, '0')));
    expect(screen.getByRole('heading', { name: 'SETTINGS' })).toBeTruthy();
    // The stored rad degree is the whole number 47, yet the button has to read 47.0. All four
    // controls must be enabled while no scan is running.
    for (const name of ['Scan', 'Disconnect', 'Monitor Calibration', 'Rad Degree : 47.0']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
    }
    expect(screen.getByText('Connection')).toBeTruthy();
    expect(screen.getByText('Calibration')).toBeTruthy();
    expect(screen.getByText('Select Device')).toBeTruthy();
    // A function matcher compares the raw textContent, which keeps the trailing space and works
    // when the sentence is split over several nodes. The tag check is needed because a parent with
    // the same text would match as well and make getByText throw.
    expect(
      screen.getByText((_, el) => el?.textContent === 'No device discovered ' && el.tagName === 'P'),
    ).toBeTruthy();
  });

  test('device cards: "No Name", "Connected" only for the selected connected unit', async () => {
    const unit = { remoteId: 'u1', platformName: 'Unit One' };
    const { ble } = connectedLink(unit);
    // Only u1 is selected and reported connected. The second device has an empty platformName,
    // which must be shown as "No Name" and not as a blank card.
    ble.devices = [unit, { remoteId: 'u2', platformName: '' }];
    await renderPage(ble);
    const cards = screen.getAllByTestId('device-card');
    expect(within(cards[0]!).getByText('Unit One')).toBeTruthy();
    expect(within(cards[0]!).getByText('Connected')).toBeTruthy();
    expect(within(cards[1]!).getByText('No Name')).toBeTruthy();
    expect(within(cards[1]!).getByText('Not Connected')).toBeTruthy();
  });

  test('while scanning: "Scanning" and the Scan button disabled', async () => {
    const { ble } = demoLink();
    await renderPage(ble);
    // The click returns while the scan is still going on, so the two checks below see the page in
    // the middle of a scan.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Scan' }));
    expect(screen.getByText('Scanning')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Scan' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
