/**
 * Fetches the given faces now (CSS font shorthands such as "600 1em Jost"): text drawn hidden asks
 * for its fonts only once it is shown, and would then be drawn a second time when they arrive.
 */
export function loadFonts(faces: readonly string[]): void {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  for (const face of faces) void document.fonts.load(face).catch(() => undefined);
}
