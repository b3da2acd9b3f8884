/** A figure or finding worth a line in the output of a debugging run (DEBUG=1), silent otherwise. */
export function debugLine(line: string): void {
  if (process.env.DEBUG === '1') console.log(line);
}
