import { colors } from '../colors';

/**
 * A circular progress indicator drawn without the UI library, for screens shown before it loads.
 * Animated in SVG itself, so it needs no style sheet.
 */
export function Spinner({ size = 40 }: { size?: number }) {
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 44 44"
      style={{ display: 'block' }}
    >
      <circle
        cx="22"
        cy="22"
        r="18"
        fill="none"
        stroke={colors.primary}
        strokeWidth="3.6"
        strokeLinecap="round"
        strokeDasharray="80 200"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 22 22"
          to="360 22 22"
          dur="1.4s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
