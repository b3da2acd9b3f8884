/**
 * The libraries the other pages share that take longest to set up, each to be run in an idle moment
 * of its own ahead of the pages: run with the first page that imports them, they made its code's
 * evaluation one long task on a phone (the charts' library, the gestures, the text field).
 */
export const SHARED_CODE: readonly { preload(): Promise<unknown> }[] = [
  { preload: () => import('uplot') },
  { preload: () => import('@use-gesture/react') },
  { preload: () => import('@mui/material/TextField') },
];
