/*
 * Pins which names pass as a plain file name: spaces, umlauts and single dots do, while empty
 * names, slashes, backslashes, double dots and control characters do not.
 */
import { expect, test } from 'vitest';
import { isSafeFileName } from '../../src/utils/fileNames';

test.each([
  ['run', true],
  ['run 2', true],
  ['run.2', true],
  ['Ötztal-Bergfahrt_3', true],
  [' ', true],
  ['', false],
  ['../run', false],
  ['..', false],
  ['a..b', false],
  ['logs/run', false],
  ['logs\\run', false],
  ['/etc/passwd', false],
  ['run\u0000', false],
  ['run\nnext', false],
  ['tab\there', false],
  ['del\u007f', false],
  ['c1\u0085', false],
])('%j is safe: %s', (name, safe) => {
  expect(isSafeFileName(name)).toBe(safe);
});
