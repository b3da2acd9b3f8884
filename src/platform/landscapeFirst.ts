// The entry imports this first: the orientation is asked for before the rest of the entry's code is
// compiled and run, so that the answer is back by the time the splash is built.
import { requestFullscreenLandscape } from './screen';

export const landscapeAsked: Promise<void> = requestFullscreenLandscape();
