import { describe, expect, it, vi } from 'vitest';
import {
  NO_ASSET,
  SPLASH_ANIMATION,
  SplashPageState,
  type SplashPorts,
} from '../../src/pages/splash_page/SplashPageState';

function setup(decrypt: SplashPorts['decrypt']) {
  const ports = { decrypt: vi.fn(decrypt), redraw: vi.fn(), onFinished: vi.fn(), mark: vi.fn() };
  return { state: new SplashPageState(ports), ports };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SplashPageState', () => {
  it('asks for the splash animation and shows progress until its bytes are there', async () => {
    const bytes = new TextEncoder().encode('{"w":1}');
    const { state, ports } = setup(async () => bytes);
    expect(state.showsProgress).toBe(true);
    state.start();
    expect(ports.decrypt).toHaveBeenCalledWith(SPLASH_ANIMATION);
    await flush();
    expect(ports.redraw).toHaveBeenCalledTimes(1);
    expect(state.bytes).toBe(bytes);
    expect(state.showsProgress).toBe(false);
  });

  it.each<[string, SplashPorts['decrypt']]>([
    ['a failed decryption', async () => undefined],
    ['a rejected request (bad key)', () => Promise.reject(new Error('asset key is not valid Base64'))],
  ])('%s: the one-byte stand-in, progress stays and the splash never finishes', async (_name, decrypt) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, ports } = setup(decrypt);
    state.start();
    await flush();
    expect(state.bytes).toEqual(NO_ASSET);
    expect(state.showsProgress).toBe(true);
    expect(ports.onFinished).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('takes the animation duration, marks the first frame once and finishes exactly once', () => {
    const { state, ports } = setup(async () => undefined);
    expect(state.durationMs).toBe(5000);
    state.animationLoaded(2500);
    expect(state.durationMs).toBe(2500);
    state.firstFrameShown();
    state.firstFrameShown();
    state.playbackEnded();
    state.playbackEnded();
    expect(ports.onFinished).toHaveBeenCalledTimes(1);
    expect(ports.mark.mock.calls).toEqual([['splash-first-frame'], ['splash-finished']]);
  });

  it('a disposed page ignores a late answer; started again it takes the new one', async () => {
    let answer: (b: Uint8Array) => void = () => {};
    const { state, ports } = setup(() => new Promise((r) => (answer = r)));
    state.start();
    const first = answer;
    state.dispose();
    first(Uint8Array.of(1, 2));
    await flush();
    expect(ports.redraw).not.toHaveBeenCalled();
    state.start();
    answer(Uint8Array.of(3, 4));
    await flush();
    expect(ports.redraw).toHaveBeenCalledTimes(1);
    expect(state.bytes).toEqual(Uint8Array.of(3, 4));
    state.dispose();
    state.playbackEnded();
    expect(ports.onFinished).not.toHaveBeenCalled();
  });
});
