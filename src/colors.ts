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
} as const;
