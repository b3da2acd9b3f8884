/*
 * Follows the live values of a connected demo unit through the monitor and logger pages, checking
 * when they arrive and when they stop. Link, clock and tick source run on the same fake time,
 * which the tests move forward by hand. `changeCount` serves as the evidence for silence: it is
 * read once, a second passes, and it must not have moved.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { StartLoggingDialog } from '../../src/components/dialogs/StartLoggingDialog';
import { LoggerPageState } from '../../src/pages/logger_page/LoggerPageState';
import { MonitorPageState } from '../../src/pages/monitor_page/MonitorPageState';
import { realClock } from '../../src/platform/timer';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { FakeTicks } from '../support/fakeTicks';
import { MemoryFiles } from '../support/memoryFiles';
import { ScriptedUi } from '../support/scriptedUi';
import { settle, useLinkTimers } from '../support/time';

beforeEach(useLinkTimers);

/** The link's arrival times on fake time, as the logger's tick sources count it. */
const fakeTime = { wait: realClock.wait, now: () => Date.now() };

async function connected() {
  const link = demoLink({ clock: fakeTime });
  await scanAndSelect(link.ble);
  await settle(link.ble.connect(demo.deviceId, demo.password));
  return link;
}

test('the monitor turns the live values on; the logger page turns them off when it is created', async () => {
  const { ble } = await connected();
  await settle(new MonitorPageState({ ble }).created());
  await vi.advanceTimersByTimeAsync(1000);
  expect(ble.rpm).toBeGreaterThan(0);
  expect(ble.voltage).toBeGreaterThan(10);

  const logger = new LoggerPageState({
    logger: new LoggerProvider(),
    ble,
    ui: new ScriptedUi(),
    files: new MemoryFiles(),
    ticks: new FakeTicks().factory,
    clock: realClock,
    redraw: () => {},
  });
  logger.created();
  // Half a second for the turn-off to reach the unit and for notifications already under way to
  // arrive; the count is taken after that.
  await vi.advanceTimersByTimeAsync(500);
  const seen = ble.changeCount;
  await vi.advanceTimersByTimeAsync(1000);
  expect(ble.changeCount).toBe(seen);
});

test('a recording with the demo unit samples the rpm it notifies, and its stop turns them off again', async () => {
  const { ble } = await connected();
  const ui = new ScriptedUi().answer(StartLoggingDialog, undefined);
  // Given the same clock as the link, so that sample times and the arrival times of the rpm values
  // can be compared.
  const ticks = new FakeTicks(fakeTime.now);
  const logger = new LoggerProvider();
  const state = new LoggerPageState({
    logger,
    ble,
    ui,
    files: new MemoryFiles(),
    ticks: ticks.factory,
    clock: realClock,
    redraw: () => {},
  });
  await settle(state.start());
  // Forty rounds of 50 ms make 2000 ms. In each round the link moves first and the ticks follow,
  // so the samples are taken with that round's notifications already in.
  for (let ms = 0; ms < 2000; ms += 50) {
    await vi.advanceTimersByTimeAsync(50);
    ticks.last.advance(50, 10);
  }
  await settle(state.stop());
  // 2000 ms recorded as 2000 samples, one for each millisecond; a lost or doubled tick changes the
  // number.
  expect(logger.samples.length).toBe(2000);
  const rpms = new Set(Array.from({ length: 2000 }, (_, i) => logger.samples.rpmAt(i)));
  // Several distinct values show that the samples follow the notifications. A logger that kept
  // repeating its first rpm would give a set of size 1.
  expect(rpms.size).toBeGreaterThan(5);
  const seen = ble.changeCount;
  await vi.advanceTimersByTimeAsync(1000);
  expect(ble.changeCount).toBe(seen);
});
