// Made by scripts/make-splash.mjs with the animation: do not edit.

/** The splash animation's first frame: circles in a 600 px square, scaled and faded as a group, in paint order. */
export const FIRST_FRAME = {
  size: 600,
  x: 300,
  y: 86,
  scale: 0.45,
  opacity: 0.6,
  circles: [
    { r: 5.5, fill: 'rgb(255, 255, 255)', opacity: 1 },
    { r: 12, fill: 'rgb(255, 199, 112)', opacity: 0.4 },
    { r: 23, fill: 'rgb(255, 199, 112)', opacity: 0.14 },
  ],
};
