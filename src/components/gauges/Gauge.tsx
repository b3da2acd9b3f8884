import { memo } from 'react';
import { useObservableSelect, type Observable } from '../../providers/Observable';
import { colors } from '../../theme';
import { arcPath, axisLabel, needleAngle, polar, ticks, type GaugeSpec } from './gaugeGeometry';

const AXIS_R = 86;
const BAND_R = 92;
const BAND_W = 8;
const MAJOR_IN = 77;
const MINOR_IN = 81;
const LABEL_R = 66;
const NEEDLE_L = 65;
const KNOB_R = 10;

const textStyle = { fontWeight: 700, fontStyle: 'italic' } as const;

/** Sizes in dial units (the radius is 100): a small dial is drawn smaller, so its units are larger. */
const sizes = (small: boolean) =>
  small ? { label: 13, text: 13, value: 19 } : { label: 9.5, text: 10.5, value: 17 };

/** The dial: arc, bands, ticks, labels and the fixed texts. Drawn once; it never changes. */
const Dial = memo(function Dial({ spec }: { spec: GaugeSpec }) {
  const { major, minor } = ticks(spec);
  const size = sizes(spec.small);
  const tick = (v: number, inner: number, width: number) => {
    const a = needleAngle(spec, v);
    const [x0, y0] = polar(AXIS_R, a);
    const [x1, y1] = polar(inner, a);
    return (
      <line key={`${v}`} x1={x0} y1={y0} x2={x1} y2={y1} stroke={colors.onSurface} strokeWidth={width} />
    );
  };
  return (
    <g>
      {spec.bands.map((b) => (
        <path
          key={`${b.start}`}
          d={arcPath(spec, b.start, b.end, BAND_R)}
          stroke={b.color}
          strokeWidth={BAND_W}
          fill="none"
        />
      ))}
      <path
        d={arcPath(spec, spec.min, spec.max, AXIS_R)}
        stroke={colors.onPrimaryContainer}
        strokeWidth={1.5}
        fill="none"
      />
      {major.map((v) => tick(v, MAJOR_IN, 1.6))}
      {minor.map((v) => tick(v, MINOR_IN, 1))}
      {major.map((v) => {
        const [x, y] = polar(LABEL_R, needleAngle(spec, v));
        return (
          <text
            key={`l${v}`}
            x={x}
            y={y}
            fill={colors.onSurface}
            fontSize={size.label}
            textAnchor="middle"
            dominantBaseline="central"
          >
            {axisLabel(v)}
          </text>
        );
      })}
      {spec.texts.map((t) => (
        <text
          key={`${t.text}${t.at}`}
          x={0}
          y={t.at * 100}
          fill={colors.onSurface}
          fontSize={size.text}
          textAnchor="middle"
          dominantBaseline="central"
          style={textStyle}
        >
          {t.text}
        </text>
      ))}
    </g>
  );
});

/** The needle and the value text: the only parts that follow the value. */
function Needle({ spec, value }: { spec: GaugeSpec; value: number }) {
  const angle = needleAngle(spec, spec.axisValue(value));
  const size = sizes(spec.small);
  return (
    <>
      <g
        data-testid="needle"
        data-angle={angle}
        style={{ transform: `rotate(${angle}deg)`, transition: 'transform 1000ms ease' }}
      >
        {/* tapered: 1 wide at the knob, 5 at the tip */}
        <polygon points={`0,-0.5 ${NEEDLE_L},-2.5 ${NEEDLE_L},2.5 0,0.5`} fill={colors.primary} />
      </g>
      <circle r={KNOB_R} fill={colors.primary} stroke={colors.onPrimary} strokeWidth={1.5} />
      <text
        data-testid="gauge-value"
        x={0}
        y={spec.valueAt * 100}
        fill={colors.onSurface}
        fontSize={size.value}
        textAnchor="middle"
        dominantBaseline="central"
        style={textStyle}
      >
        {spec.valueText(value)}
      </text>
    </>
  );
}

export interface GaugeProps {
  spec: GaugeSpec;
  /** The state that announces new values, and how to read this gauge's value from it. */
  source: Observable;
  read: () => number;
}

/** A radial dial gauge: redrawn (needle and value only) when its own value changes. */
export function Gauge({ spec, source, read }: GaugeProps) {
  const value = useObservableSelect(source, read);
  return (
    <svg
      viewBox="-100 -100 200 180"
      role="img"
      aria-label={spec.name}
      style={{ width: '100%', height: '100%', display: 'block', overflow: 'visible' }}
    >
      <Dial spec={spec} />
      <Needle spec={spec} value={value} />
    </svg>
  );
}
