/** A canvas outside the document, for keeping a drawing to copy back (a chart's still layers). */
export function detachedCanvas(): HTMLCanvasElement {
  return document.createElement('canvas');
}
