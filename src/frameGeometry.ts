export interface Size {
  width: number;
  height: number;
}

export interface FrameGeometry {
  portrait: boolean;
  /** The landscape size the interface is laid out in. */
  width: number;
  height: number;
  transform: string;
}

/**
 * The interface is laid out in landscape always: on a portrait screen (where the orientation lock is
 * not available) the landscape layout is shown turned by a quarter, so portrait never re-lays it out.
 */
export function frameGeometry(viewport: Size): FrameGeometry {
  const portrait = viewport.height > viewport.width;
  return {
    portrait,
    width: portrait ? viewport.height : viewport.width,
    height: portrait ? viewport.width : viewport.height,
    // transformed, so fixed-position children (notices, dialogs) stay inside the frame
    transform: portrait ? `translateX(${viewport.width}px) rotate(90deg)` : 'translateZ(0)',
  };
}
