import type { ScreenAwake } from '../platform/wakeLock';
import type { BleProvider } from './BleProvider';
import type { LoggerProvider } from './LoggerProvider';

/**
 * Holds the screen on while a unit is connected and while a recording runs, by watching the link
 * state and the logger state. Returns the function that stops watching.
 */
export function keepScreenAwake(
  ble: Pick<BleProvider, 'subscribe' | 'isConnected'>,
  logger: Pick<LoggerProvider, 'subscribe' | 'recording'>,
  lock: ScreenAwake,
): () => void {
  const follow = (held: boolean, reason: string): void => {
    if (held) lock.hold(reason);
    else lock.release(reason);
  };
  const onLink = (): void => follow(ble.isConnected(), 'link');
  const onLogger = (): void => follow(logger.recording, 'recording');
  const offLink = ble.subscribe(onLink);
  const offLogger = logger.subscribe(onLogger);
  onLink();
  onLogger();
  return () => {
    offLink();
    offLogger();
    lock.release('link');
    lock.release('recording');
  };
}
