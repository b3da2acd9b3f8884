// Dial geometry shared by the four gauges: a 280° arc from 130° to 50°, clockwise from three o'clock.

export const START_DEG = 130;
export const SWEEP_DEG = 280;

export interface Band {
  readonly start: number;
  readonly end: number;
  readonly color: string;
}

export interface DialText {
  readonly text: string;
  /** Distance from the centre as a fraction of the radius; negative is above the centre. */
  readonly at: number;
}

export interface GaugeSpec {
  readonly name: string;
  readonly min: number;
  readonly max: number;
  readonly interval: number;
  readonly bands: readonly Band[];
  /** The two texts above the centre and the one below the value. */
  readonly texts: readonly DialText[];
  /** Where the value text sits below the centre, as a fraction of the radius. */
  readonly valueAt: number;
  /** Whether this dial's texts are the smaller size. */
  readonly small: boolean;
  /** The value on this dial's axis (the rpm dial counts thousands). */
  readonly axisValue: (v: number) => number;
  readonly valueText: (v: number) => string;
  /** The value's unit, as a screen reader says it after the value text. */
  readonly unit: string;
  /** The value at the axis's two ends (the rpm axis counts thousands, its value does not). */
  readonly valueMin: number;
  readonly valueMax: number;
}

/** The needle's angle for `axisValue`, in degrees clockwise from three o'clock; off-axis values rest at the ends. */
export function needleAngle(dial: Pick<GaugeSpec, 'min' | 'max'>, axisValue: number): number {
  const span = dial.max - dial.min;
  const f = Number.isNaN(axisValue) ? 0 : Math.min(1, Math.max(0, (axisValue - dial.min) / span));
  return START_DEG + SWEEP_DEG * f;
}

/** A point on the dial at `radius` and `deg` (SVG coordinates: y grows downward). */
export function polar(radius: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [radius * Math.cos(a), radius * Math.sin(a)];
}

/** Axis label text with at most two decimals ("#.##"). */
export function axisLabel(v: number): string {
  const r = Math.round(v * 100) / 100;
  return String(r === 0 ? 0 : r);
}

/** Major ticks at every interval from min to max, one minor tick halfway between two majors. */
export function ticks(dial: Pick<GaugeSpec, 'min' | 'max' | 'interval'>): {
  major: number[];
  minor: number[];
} {
  const major: number[] = [];
  const minor: number[] = [];
  const n = Math.floor((dial.max - dial.min) / dial.interval + 1e-9);
  for (let i = 0; i <= n; i++) {
    const v = dial.min + i * dial.interval;
    major.push(v);
    if (i < n) minor.push(v + dial.interval / 2);
  }
  return { major, minor };
}

/** SVG path of an arc band between two axis values at `radius`. */
export function arcPath(
  dial: Pick<GaugeSpec, 'min' | 'max'>,
  from: number,
  to: number,
  radius: number,
): string {
  const a0 = needleAngle(dial, from);
  const a1 = needleAngle(dial, to);
  const [x0, y0] = polar(radius, a0);
  const [x1, y1] = polar(radius, a1);
  const large = a1 - a0 > 180 ? 1 : 0;
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${radius} ${radius} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

const fixed = (n: number) => (v: number) => v.toFixed(n);

// the 600 shade of red and the 200 shade of amber of the usual material palettes
export const RED = '#E53935';
export const AMBER = '#FFE082';

export const TEMP_GAUGE: GaugeSpec = {
  name: 'Coolant temperature',
  min: -40,
  max: 200,
  interval: 20,
  bands: [
    { start: -40, end: -18, color: RED },
    { start: -18, end: 0, color: AMBER },
    { start: 97, end: 103, color: AMBER },
    { start: 103, end: 200, color: RED },
  ],
  texts: [
    { text: 'Coolant', at: -0.4 },
    { text: 'Temp', at: -0.25 },
    { text: 'Temp', at: 0.6 },
  ],
  valueAt: 0.45,
  small: true,
  axisValue: (v) => v,
  valueText: fixed(1),
  unit: 'degrees Celsius',
  valueMin: -40,
  valueMax: 200,
};

export const RPM_GAUGE: GaugeSpec = {
  name: 'Engine speed',
  min: 0,
  max: 15,
  interval: 1,
  bands: [
    { start: 0, end: 0.3, color: RED },
    { start: 0.3, end: 0.6, color: AMBER },
    { start: 10, end: 13, color: AMBER },
    { start: 13, end: 15, color: RED },
  ],
  texts: [
    { text: 'x1000', at: -0.375 },
    { text: 'Engine Speed', at: -0.25 },
    { text: 'RPM', at: 0.575 },
  ],
  valueAt: 0.45,
  small: false,
  axisValue: (v) => v / 1000,
  // truncated toward zero: 999.9 rpm reads "999"
  valueText: (v) => String(Math.trunc(v) + 0),
  unit: 'rpm',
  valueMin: 0,
  valueMax: 15000,
};

export const DEG_GAUGE: GaugeSpec = {
  name: 'Ignition advance',
  min: -10,
  max: 50,
  interval: 10,
  bands: [
    { start: -10, end: 0, color: RED },
    { start: 35, end: 45, color: AMBER },
    { start: 45, end: 50, color: RED },
  ],
  texts: [
    { text: 'Advance', at: -0.375 },
    { text: '(Current)', at: -0.25 },
    { text: 'deg', at: 0.575 },
  ],
  valueAt: 0.45,
  small: false,
  axisValue: (v) => v,
  valueText: fixed(1),
  unit: 'degrees before top dead centre',
  valueMin: -10,
  valueMax: 50,
};

export const VOLT_GAUGE: GaugeSpec = {
  name: 'Battery voltage',
  min: 0,
  max: 25,
  interval: 2,
  bands: [
    { start: 0, end: 8, color: RED },
    { start: 8, end: 10, color: AMBER },
    { start: 15, end: 16, color: AMBER },
    { start: 16, end: 25, color: RED },
  ],
  texts: [
    { text: 'Battery', at: -0.4 },
    { text: 'Voltage', at: -0.25 },
    { text: 'Volts', at: 0.6 },
  ],
  valueAt: 0.45,
  small: true,
  axisValue: (v) => v,
  valueText: fixed(2),
  unit: 'volts',
  valueMin: 0,
  valueMax: 25,
};
