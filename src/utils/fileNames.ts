// A typed file name must stay inside its folder: no path separator, no "..", no control character.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether `name` can be used as a file name inside a data folder as it is. */
export function isSafeFileName(name: string): boolean {
  if (typeof name !== 'string' || name === '') return false;
  if (name.includes('/') || name.includes('\\')) return false;
  if (name.includes('..')) return false;
  return !CONTROL.test(name);
}
