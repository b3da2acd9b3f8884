/** The colour roles the screens name; the app is dark whatever the system setting. */
export const colors = {
  primary: '#C6C6C6',
  onPrimary: '#303030',
  primaryContainer: '#000000',
  onPrimaryContainer: '#969696',
  surface: '#000000',
  onSurface: '#E2E2E2',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  connected: '#00C853',
  /** "Connected" as text: the dot's green is too dark for small text on the tinted cards. */
  connectedText: '#69F0AE',
  /** Text on the active-map box (on-primary is 4.46:1 there, under the 4.5:1 small text needs). */
  onActiveMap: '#1A1A1A',
  /** Muted text that stays over 4.5:1 on the drawer's and dialogs' lifted surfaces. */
  mutedText: '#B4B4B4',
  /** The focus ring: white, with a black halo so it shows on light buttons and dark pages alike. */
  focusRing: '#FFFFFF',
} as const;
