/** One logged sample: time from the start of the recording, and engine speed. */
export class LoggerData {
  constructor(
    public timeMs: number,
    public rpm: number,
  ) {}
}
