/*
 * Turns the reason a start stopped into a screen of text with one button. The kind picks an entry
 * from a fixed table, and the component draws that entry's title, paragraphs and button label. It
 * holds no state: a press only calls `onRetry`, so the caller decides what is tried again.
 */
import { colors } from '../colors';
import { h, tw, w } from '../sizes';

/**
 * Two of these differ from the `AppScreen` names ('storage-failed', 'code-failed'), so a screen
 * value needs mapping first; the kind also ends the test id.
 */
export type StartupFailureKind = 'storage' | 'code' | 'other-tab';

/**
 * The Record type makes a new kind without an entry a compile error. Lines serve as React keys, so
 * no two within an entry may be equal. Texts name their button: keep `button` and the wording in
 * step.
 */
const TEXT: Record<StartupFailureKind, { title: string; lines: string[]; button?: string }> = {
  storage: {
    title: 'Torvex cannot open its storage',
    lines: [
      'Torvex keeps your maps, settings and login in this browser’s storage for this site, and the browser did not let it open that storage.',
      'To allow it: leave private (incognito) browsing, allow “Cookies and site data” (or “On-device site data”) for this site in the browser’s site settings, close other Torvex tabs, and make sure the phone has free space.',
      'Then tap Retry.',
    ],
  },
  code: {
    title: 'Torvex could not load',
    lines: ['Part of the app could not be loaded. Check the network connection, then tap Retry.'],
  },
  'other-tab': {
    title: 'Torvex is open in another tab',
    lines: [
      'One tab at a time keeps your maps and settings, so that no tab writes over what another one changed.',
      'Tap Use Here to go on in this tab; the other one then stops.',
    ],
    button: 'Use Here',
  },
};

/**
 * A plain full-screen message for a start that cannot go on, with a retry (or, when another tab
 * holds the store, a take-over). Drawn without the UI library, which may be what failed to load.
 */
export function StartupFailure({ kind, onRetry }: { kind: StartupFailureKind; onRetry: () => void }) {
  const text = TEXT[kind];
  // In the button's style `font: 'inherit'` has to precede `fontSize` and `fontWeight`, since the
  // shorthand resets both.
  return (
    <div
      role="alert"
      data-testid={`startup-failure-${kind}`}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: h(3),
        padding: `0 ${w(12)}`,
        background: colors.surface,
        color: colors.onSurface,
        fontFamily: '"Jost", system-ui, sans-serif',
      }}
    >
      <h1 style={{ margin: 0, fontSize: tw(2.6), fontWeight: 600 }}>{text.title}</h1>
      {text.lines.map((line) => (
        <p key={line} style={{ margin: 0, fontSize: tw(1.6), lineHeight: 1.45, maxWidth: w(72) }}>
          {line}
        </p>
      ))}
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: h(2),
          padding: `${h(2)} ${w(3)}`,
          minHeight: 48,
          border: 'none',
          borderRadius: 999,
          background: colors.primary,
          color: colors.onPrimary,
          font: 'inherit',
          fontSize: tw(1.6),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {text.button ?? 'Retry'}
      </button>
    </div>
  );
}
