import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ScreenWakeLock, type WakeLockLike, type WakeLockSentinelLike } from '../../src/platform/wakeLock';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { keepScreenAwake } from '../../src/providers/keepScreenAwake';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { settle, useLinkTimers } from '../support/time';

class FakeSentinel extends EventTarget implements WakeLockSentinelLike {
  released = false;
  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/** The Screen Wake Lock API as a browser runs it: refused while hidden, dropped when the page hides. */
class FakeWakeLockApi implements WakeLockLike {
  requests = 0;
  refuse = false;
  readonly sentinels: FakeSentinel[] = [];
  constructor(private readonly doc: FakeDocument) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') for (const s of this.sentinels) void s.release();
    });
  }
  request(): Promise<FakeSentinel> {
    this.requests++;
    if (this.refuse || this.doc.visibilityState !== 'visible') {
      return Promise.reject(Object.assign(new Error('refused'), { name: 'NotAllowedError' }));
    }
    const s = new FakeSentinel();
    this.sentinels.push(s);
    return Promise.resolve(s);
  }
  get active(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const flush = () => new Promise<void>((r) => setImmediate(r));

function setup() {
  const doc = new FakeDocument();
  const api = new FakeWakeLockApi(doc);
  const log: string[] = [];
  const lock = new ScreenWakeLock(api, doc, (l) => log.push(l));
  return { doc, api, lock, log };
}

describe('ScreenWakeLock', () => {
  test('held while any reason is, released with the last one', async () => {
    const { api, lock } = setup();
    lock.hold('link');
    lock.hold('recording');
    lock.hold('link');
    await flush();
    expect(api.requests).toBe(1);
    expect(api.active).toBe(1);
    lock.release('link');
    await flush();
    expect(api.active).toBe(1);
    lock.release('recording');
    await flush();
    expect(api.active).toBe(0);
    expect(lock.isHeld).toBe(false);
  });

  test('taken again when the page becomes visible, not while it is hidden', async () => {
    const { doc, api, lock } = setup();
    lock.hold('link');
    await flush();
    doc.show('hidden');
    expect(lock.isHeld).toBe(false);
    lock.hold('recording');
    await flush();
    expect(api.requests).toBe(1);
    doc.show('visible');
    await flush();
    expect(api.requests).toBe(2);
    expect(api.active).toBe(1);
    expect(lock.isHeld).toBe(true);
    // nothing to hold: becoming visible asks for nothing
    lock.release('link');
    lock.release('recording');
    doc.show('hidden');
    doc.show('visible');
    await flush();
    expect(api.requests).toBe(2);
    expect(api.active).toBe(0);
  });

  test('a lock granted after its reasons were released is given back at once', async () => {
    const { api, lock } = setup();
    lock.hold('link');
    lock.release('link');
    await flush();
    expect(api.requests).toBe(1);
    expect(api.active).toBe(0);
  });

  test('a refusal is only logged, and the next visibility tries again', async () => {
    const { doc, api, lock, log } = setup();
    api.refuse = true;
    lock.hold('link');
    await flush();
    expect(lock.isHeld).toBe(false);
    expect(log).toEqual(['screen wake lock: refused (NotAllowedError: refused)']);
    api.refuse = false;
    doc.show('hidden');
    doc.show('visible');
    await flush();
    expect(lock.isHeld).toBe(true);
  });

  test('does nothing where the browser has no wake lock', () => {
    const lock = new ScreenWakeLock(undefined, new FakeDocument());
    lock.hold('link');
    expect(lock.isHeld).toBe(false);
    lock.release('link');
  });
});

describe('keepScreenAwake', () => {
  beforeEach(useLinkTimers);
  afterEach(() => vi.useRealTimers());

  test('held while the demo unit is connected and while a recording runs', async () => {
    const { api, lock } = setup();
    const { ble, sim } = demoLink();
    const logger = new LoggerProvider();
    keepScreenAwake(ble, logger, lock);
    await flush();
    expect(api.requests).toBe(0);

    await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    await flush();
    expect(api.active).toBe(1);

    logger.setRecording(true);
    await settle(ble.disconnect());
    await flush();
    // the recording still holds it
    expect(api.active).toBe(1);
    logger.setRecording(false);
    await flush();
    expect(api.active).toBe(0);

    // the link dropping underneath releases it too
    await scanAndSelect(ble);
    await settle(ble.connect(demo.deviceId, demo.password));
    await flush();
    expect(api.active).toBe(1);
    await sim.disconnect(ble.selectedDevice!);
    await flush();
    expect(api.active).toBe(0);
    expect(api.requests).toBe(2);
  });
});
