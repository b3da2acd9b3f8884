// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppContext, type AppServices } from '../../src/AppContext';
import {
  axisLabel,
  DEG_GAUGE,
  needleAngle,
  RPM_GAUGE,
  TEMP_GAUGE,
  ticks,
  VOLT_GAUGE,
  type GaugeSpec,
} from '../../src/components/gauges/gaugeGeometry';
import { UiController } from '../../src/components/ui/UiController';
import { realClock } from '../../src/platform/timer';
import { MonitorPage } from '../../src/pages/monitor_page/MonitorPage';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { demoLink } from '../support/demoLink';
import { FakeTicks } from '../support/fakeTicks';
import { MemoryFiles } from '../support/memoryFiles';

afterEach(cleanup);

/**
 * Goes through the dial's own `axisValue` first, since an axis may use another scale than the
 * value: the rpm dial counts in thousands, so 999 rpm is 0.999 on its axis.
 */
const angle = (dial: GaugeSpec, v: number) => needleAngle(dial, dial.axisValue(v));

describe('value texts and needles', () => {
  // The needle sweeps 280 degrees, from 130 at the axis minimum to 410 at the maximum: 130 + 280 ×
  // (value − minimum) / span. On the advance dial, −10 to 50, a value of 0 gives 130 + 280 × 10 /
  // 60, about 176.7. Off the axis the needle stops at an end while the text keeps the value, as
  // with 16250.7 rpm: text "16250", needle 410.
  test.each<[string, GaugeSpec, number, string, number]>([
    ['rpm before data', RPM_GAUGE, 0, '0', 130],
    ['999 rpm', RPM_GAUGE, 999, '999', 130 + (280 * 0.999) / 15],
    ['999.9 rpm truncates', RPM_GAUGE, 999.9, '999', 130 + (280 * 0.9999) / 15],
    ['-0.5 rpm truncates toward zero', RPM_GAUGE, -0.5, '0', 130],
    ['rpm above the axis', RPM_GAUGE, 16_250.7, '16250', 410],
    ['advance before data', DEG_GAUGE, 0, '0.0', 130 + (280 * 10) / 60],
    ['a negative advance', DEG_GAUGE, -5, '-5.0', 130 + (280 * 5) / 60],
    ['an advance that rounds to zero keeps its sign', DEG_GAUGE, -0.04, '-0.0', 130 + (280 * 9.96) / 60],
    ['an advance below the axis', DEG_GAUGE, -12.25, '-12.3', 130],
    ['temperature before data', TEMP_GAUGE, 0, '0.0', 130 + (280 * 40) / 240],
    ['85.26 °C rounds', TEMP_GAUGE, 85.26, '85.3', 130 + (280 * 125.26) / 240],
    ['temperature below the axis', TEMP_GAUGE, -55, '-55.0', 130],
    ['voltage before data', VOLT_GAUGE, 0, '0.00', 130],
    [
      '13.8 V as a single float',
      VOLT_GAUGE,
      Math.fround(13.8),
      '13.80',
      130 + (280 * Math.fround(13.8)) / 25,
    ],
    ['voltage above the axis', VOLT_GAUGE, 31.456, '31.46', 410],
  ])('%s', (_case, dial, value, text, deg) => {
    expect(dial.valueText(value)).toBe(text);
    // Nine digits allow an error of about 5e-10. The single float nearest 13.8 is about 1.9e-7 too
    // large, which moves the needle some 2e-6 degrees, so the expected angle must be worked out
    // from the `Math.fround` value too.
    expect(angle(dial, value)).toBeCloseTo(deg, 9);
  });

  test('a value that is not a number rests the needle at the start', () => {
    // NaN carries through arithmetic, so without a case of its own the angle would be NaN as well,
    // and the needle could not be drawn.
    expect(angle(RPM_GAUGE, NaN)).toBe(130);
  });

  test('axes: a major tick at every interval up to the maximum, one minor between two majors, "#.##" labels', () => {
    const volt = ticks(VOLT_GAUGE);
    // The axis ends at 25, which is no multiple of the interval 2, so the last major tick is 24.
    // The 13 majors leave 12 gaps with one minor each, and nothing is added between 24 and 25.
    expect(volt.major).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]);
    expect(volt.minor).toHaveLength(12);
    expect(volt.minor[0]).toBe(1);
    expect(ticks(TEMP_GAUGE).major.map(axisLabel)).toEqual([
      '-40',
      '-20',
      '0',
      '20',
      '40',
      '60',
      '80',
      '100',
      '120',
      '140',
      '160',
      '180',
      '200',
    ]);
    // 0 to 15 in steps of one thousand makes 16 ticks, counting both ends.
    expect(ticks(RPM_GAUGE).major).toHaveLength(16);
    // The labels have at most two decimals and no trailing zeros. 2.005 is stored as slightly less
    // than that, and a plain `toFixed(2)` would give "2.00", so the rounding has to allow for it.
    // Negative zero loses its sign here, unlike in the value texts.
    expect([0.3, 1 / 3, 2.005, -0].map(axisLabel)).toEqual(['0.3', '0.33', '2.01', '0']);
  });
});

describe('monitor page', () => {
  function renderPage(connected: boolean) {
    const { ble } = demoLink();
    // Fixes the answer of `isConnected` before the page first asks, so both looks can be tested
    // without connecting.
    vi.spyOn(ble, 'isConnected').mockReturnValue(connected);
    // `store` is undefined behind a cast, so these tests also require that the monitor page does
    // not use the store; reading from it would throw.
    const app: AppServices = {
      store: undefined as unknown as AppServices['store'],
      ble,
      logger: new LoggerProvider(),
      ui: new UiController(),
      clock: realClock,
      files: new MemoryFiles(),
      ticks: new FakeTicks().factory,
    };
    // Has to be set before the render, because the page asks for live data as it is created. No
    // replacement is given, so the real method still runs.
    const live = vi.spyOn(ble, 'startLiveData');
    render(
      <AppContext.Provider value={app}>
        <MonitorPage />
      </AppContext.Provider>,
    );
    return { ble, live };
  }
  const gauge = (name: string) => screen.getByRole('meter', { name });
  const valueOf = (name: string) => within(gauge(name)).getByTestId('gauge-value').textContent;
  /** Where a needle was last drawn, once it has come to rest there. */
  const restingAngle = (needle: HTMLElement) =>
    needle.dataset.rests === 'true' ? Number(needle.dataset.angle) : NaN;

  test('title, the four meters in order, zeros before data, dimmed under "No Device Connected"; live values on at creation', () => {
    const { live } = renderPage(false);
    expect(screen.getByRole('heading', { name: 'MONITOR' })).toBeTruthy();
    // Role queries return elements in document order, so this one list serves to check names,
    // texts and limits in the same sequence.
    const meters = screen.getAllByRole('meter');
    expect(meters.map((g) => g.getAttribute('aria-label'))).toEqual([
      'Coolant temperature',
      'Engine speed',
      'Ignition advance',
      'Battery voltage',
    ]);
    expect(meters.map((g) => g.getAttribute('aria-valuetext'))).toEqual([
      '0.0 degrees Celsius',
      '0 rpm',
      '0.0 degrees before top dead centre',
      '0.00 volts',
    ]);
    expect(meters.map((g) => [g.getAttribute('aria-valuemin'), g.getAttribute('aria-valuemax')])).toEqual([
      ['-40', '200'],
      ['0', '15000'],
      ['-10', '50'],
      ['0', '25'],
    ]);
    expect(screen.getAllByTestId('gauge-value').map((t) => t.textContent)).toEqual([
      '0.0',
      '0',
      '0.0',
      '0.00',
    ]);
    expect(screen.getByText('No Device Connected')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('gauges')).opacity).toBe('0.35');
    // Live data is asked for once even though no device is connected; the page does not wait for a
    // connection.
    expect(live).toHaveBeenCalledTimes(1);
    for (const text of [
      'Coolant',
      'x1000',
      'Engine Speed',
      'RPM',
      'Advance',
      '(Current)',
      'deg',
      'Battery',
      'Voltage',
      'Volts',
    ]) {
      // `getAllByText` is used because a word may stand on the page more than once, which
      // `getByText` would reject.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  test('connected: not dimmed; each gauge follows its own value: text, meter value and needle', async () => {
    const { ble } = renderPage(true);
    expect(screen.queryByText('No Device Connected')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('gauges')).opacity).toBe('1');
    // All four values are set before the single `changed()`, so one notification has to carry them
    // all, each to its own gauge. `act` lets React finish the updates this causes.
    await act(async () => {
      ble.rpm = 16_250.7;
      ble.deg = -5;
      ble.temperature = 85.26;
      ble.voltage = Math.fround(13.8);
      ble.changed();
    });
    // The text may follow a moment after the notification, so this polls for up to a second. The
    // three checks after it do not wait, which requires that the other texts are up to date by
    // then.
    await vi.waitFor(() => expect(valueOf('Engine speed')).toBe('16250'), { timeout: 1000 });
    expect(valueOf('Ignition advance')).toBe('-5.0');
    expect(valueOf('Coolant temperature')).toBe('85.3');
    expect(valueOf('Battery voltage')).toBe('13.80');
    // a value off the axis keeps its exact text; the meter's value stays within the axis
    expect(gauge('Engine speed').getAttribute('aria-valuenow')).toBe('15000');
    expect(gauge('Engine speed').getAttribute('aria-valuetext')).toBe('16250 rpm');
    expect(gauge('Ignition advance').getAttribute('aria-valuenow')).toBe('-5');
    // the needle is drawn where its value points once its move is over
    const needle = within(gauge('Battery voltage')).getByTestId('needle');
    // `restingAngle` gives NaN while the needle still moves, and NaN is close to no number, so the
    // check keeps failing and is tried again until the needle has stopped.
    await vi.waitFor(
      () => expect(restingAngle(needle)).toBeCloseTo(130 + (280 * Math.fround(13.8)) / 25, 9),
      { timeout: 2500 },
    );
  });
  test('a burst of values, then none: text, meter and needle settle on the last value', async () => {
    const { ble } = renderPage(true);
    const needle = within(gauge('Engine speed')).getByTestId('needle');
    // Five values about 20 ms apart, with nothing after the last. If updates are held back to
    // limit redrawing, the final one must still come through, or the gauge would stay on an older
    // value.
    for (const rpm of [1200, 2400, 3600, 4800, 6000.4]) {
      await act(async () => {
        ble.rpm = rpm;
        ble.changed();
        await new Promise((r) => setTimeout(r, 20));
      });
    }
    await vi.waitFor(() => expect(valueOf('Engine speed')).toBe('6000'), { timeout: 1500 });
    // The needle uses the unrounded value: 6000.4 rpm points to 130 + 280 × 6.0004 / 15, about
    // 242.0075, while the text is cut to 6000.
    await vi.waitFor(() => expect(restingAngle(needle)).toBeCloseTo(angle(RPM_GAUGE, 6000.4), 9), {
      timeout: 2500,
    });
    expect(gauge('Engine speed').getAttribute('aria-valuetext')).toBe('6000 rpm');
  });
});
