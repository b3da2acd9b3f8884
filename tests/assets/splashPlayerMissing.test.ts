// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, expect, it, vi } from 'vitest';
import { showSplashPage } from '../../src/pages/splash_page/SplashPage';
import { stillTextOf } from '../../src/pages/splash_page/vectorAnimation';

// the player's chunk cannot be loaded (offline, a deploy that replaced it)
vi.mock('../../src/pages/splash_page/animationPlayer', () => {
  throw new Error('chunk not found');
});

afterEach(() => vi.restoreAllMocks());

it("a player whose code cannot be loaded takes the still away and hands over to the app's own loading", async () => {
  const source = readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8');
  const files: Record<string, Uint8Array> = {
    'assets/encrypted/all/splash_still.json': new TextEncoder().encode(stillTextOf(source, false)),
    'assets/encrypted/all/lottie_asset_splash_screen.json': new TextEncoder().encode(source),
  };
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const handlers = { onFinished: vi.fn(), onPlaying: vi.fn(), onFirstFrame: vi.fn() };
  const close = showSplashPage(document.body, handlers, (path) => Promise.resolve(files[path]));
  await vi.waitFor(() => expect(handlers.onFinished).toHaveBeenCalledTimes(1));
  expect(handlers.onFirstFrame).toHaveBeenCalledTimes(1);
  expect(handlers.onPlaying).not.toHaveBeenCalled();
  expect(document.querySelector('[data-testid="splash-still"]')).toBeNull();
  expect(error).toHaveBeenCalledWith('splash player:', expect.anything());
  close();
});
