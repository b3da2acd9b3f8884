// @vitest-environment happy-dom
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptAsset } from '../../build/protectedAssets';
import { BACKGROUND_IMAGE, Background } from '../../src/components/Background';
import { showBackgroundAhead } from '../../src/components/backgroundPicture';
import { showSplashPage } from '../../src/pages/splash_page/SplashPage';
import { parseAnimation, playAnimation } from '../../src/pages/splash_page/animationPlayer';
import { stillTextOf } from '../../src/pages/splash_page/vectorAnimation';
import { nextMessage } from '../../src/platform/timer';

// The shared service runs through Env, with a key of this test run, and the real fetch loader.
// Env is stood in for here: its virtual module is resolved only where the build plugin runs.
const secrets = vi.hoisted(() => ({ key: '', iv: '' }));
// Vitest lifts this call above the imports, so the factory loads randomBytes itself instead of
// relying on the import at the top. The random values are also written into the hoisted secrets
// object: encryptAsset gets the same key and IV that Env hands to the code under test, 32 and 16
// bytes in base64.
vi.mock('../../src/env', async () => {
  const { randomBytes } = await import('node:crypto');
  secrets.key = randomBytes(32).toString('base64');
  secrets.iv = randomBytes(16).toString('base64');
  return { Env: { secureKey: secrets.key, ivString: secrets.iv } };
});

/**
 * Maps a request path to the encrypted bytes served for it. The fetch stub reads this variable on
 * each call, so a test may fill it after beforeEach has installed the stub. A path with no entry
 * is answered with a 404, which is how the tests produce a file that cannot be decrypted.
 */
let files: Record<string, Uint8Array> = {};
const fetched: string[] = [];

beforeEach(() => {
  files = {};
  // Emptied in place, since the constant array is the one the fetch stub pushes to.
  fetched.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Logged before the lookup, so a request that ends in a 404 counts too.
      fetched.push(url);
      const body = files[url];
      return body ? new Response(body as BlobPart) : new Response('not here', { status: 404 });
    }),
  );
});

afterEach(() => {
  // Unmounting comes first, while the stubs are still in place, so that code run on unmount meets
  // the test's mocks and not the restored functions.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Lets 20 ms of real time pass inside act, so that pending promises can answer and React applies
 * their updates. It mostly stands before checks that something did not happen, where waitFor would
 * pass at once and prove nothing.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

/** The names of the performance marks set from now on. */
function markNames(): string[] {
  // The returned array is live: marks set after this function returns still land in it. It must
  // therefore be called before the code that sets them.
  const marks: string[] = [];
  vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
    marks.push(name);
    return undefined as unknown as PerformanceMark;
  });
  return marks;
}

describe('Background', () => {
  it('shows progress, then the decrypted JPEG from an object URL that is revoked on unmount', async () => {
    // Only the first four and last two bytes are shaped like a JPEG. The 200 random bytes between
    // them make the comparison further down meaningful: all 206 bytes must come back in order,
    // with no padding left over.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(200), 0xff, 0xd9]);
    files[`/${BACKGROUND_IMAGE}`] = encryptAsset(jpeg, secrets);
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return 'blob:background';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

    const view = render(<Background />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // WebCrypto answers in its own time: on a cold run that can take longer than a fixed pause
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    expect(fetched).toEqual([`/${BACKGROUND_IMAGE}`]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const img = view.container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('blob:background');
    expect(created).toHaveLength(1);
    expect(created[0]?.type).toBe('image/jpeg');
    expect(new Uint8Array(await created[0]!.arrayBuffer())).toEqual(jpeg);
    // The URL must stay valid for as long as the image is mounted; only the unmount below may
    // release it.
    expect(revoke).not.toHaveBeenCalled();
    view.unmount();
    expect(revoke).toHaveBeenCalledWith('blob:background');
  });

  it('takes the picture made ready behind the splash, and drops that copy once it shows it', async () => {
    files[`/${BACKGROUND_IMAGE}`] = encryptAsset(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), secrets);
    let n = 0;
    // Numbered URLs tell a reused picture from a new one: blob:picture-1 seen twice means the same
    // object URL, while blob:picture-2 means that a second one was made.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++n}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    showBackgroundAhead(document.body);
    await waitFor(() => expect(screen.getByTestId('background-ahead')).toBeTruthy());
    const drawn = screen.getByTestId('background-ahead').querySelector('img');
    expect(drawn?.getAttribute('src')).toBe('blob:picture-1');

    // found ready on its first drawing: no progress, no second request, the same URL
    const view = render(<Background />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const img = view.container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('blob:picture-1');
    expect(fetched).toEqual([`/${BACKGROUND_IMAGE}`]);
    // The test sends the load event itself, and this is what lets the copy behind the splash go.
    // The void drops the boolean that dispatchEvent returns, so the async callback resolves to
    // nothing.
    await act(async () => void img?.dispatchEvent(new Event('load')));
    expect(screen.queryByTestId('background-ahead')).toBeNull();
    view.unmount();
    expect(revoke).toHaveBeenCalledWith('blob:picture-1');

    // a later start asks again
    const again = render(<Background />);
    await waitFor(() =>
      expect(again.container.querySelector('img')?.getAttribute('src')).toBe('blob:picture-2'),
    );
    // One request came from showBackgroundAhead and one from the second Background. The first
    // Background made none, because it took over the picture that was ready.
    expect(fetched).toHaveLength(2);
  });

  it.each([
    ['decodes', 'decoded', true],
    ['is no picture', 'failed', false],
    ['is taken by the page as it decodes', 'taken', false],
  ] as const)('a picture made ready behind the splash goes in only once it %s', async (_, outcome, drawn) => {
    // a fresh module: the picture is asked for ahead once per start
    vi.resetModules();
    const ahead = await import('../../src/components/backgroundPicture');
    files[`/${BACKGROUND_IMAGE}`] = encryptAsset(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), secrets);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    // Does nothing until decode is called, which swaps in a function that settles that call's
    // promise. The wait for decode below must therefore come before finish is used.
    let finish = (_ok: boolean) => {};
    const decode = vi
      .spyOn(HTMLImageElement.prototype, 'decode')
      .mockImplementation(
        () =>
          new Promise<void>(
            (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('no picture')))),
          ),
      );
    ahead.showBackgroundAhead(document.body);
    await waitFor(() => expect(decode).toHaveBeenCalledTimes(1));
    // Decoding is still pending here, so even with time to spare nothing may have been put into
    // the page.
    await settle();
    expect(screen.queryByTestId('background-ahead')).toBeNull();
    // The picture is adopted while its decoding is still open. For 'taken', finish then gets true,
    // so the decoding succeeds and the picture must stay out all the same; only 'failed' rejects.
    if (outcome === 'taken') void ahead.adoptBackgroundAhead();
    finish(outcome !== 'failed');
    await settle();
    expect(!!screen.queryByTestId('background-ahead')?.querySelector('img[src="blob:picture"]')).toBe(drawn);
    // The picture sits directly in document.body, outside anything render made, so cleanup would
    // not remove it. Left there after the 'decoded' case, it would break the next case's check
    // that nothing is shown before decoding ends.
    ahead.dropBackgroundAhead();
  });

  it('a picture that cannot be decrypted leaves the background empty', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const view = render(<Background />);
    // No file is set, so the request gets a 404. An img is expected even so, and the failure shows
    // in the single debug message and in the progress being gone.
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    expect(debug).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // the one-byte stand-in is no picture: once the browser says so, nothing is shown
    const img = view.container.querySelector('img');
    expect(img).not.toBeNull();
    await act(async () => void img?.dispatchEvent(new Event('error')));
    expect(view.container.querySelector('img')).toBeNull();
  });
});

describe('SplashPage', () => {
  const ANIMATION = '/assets/encrypted/all/lottie_asset_splash_screen.json';
  const STILL = '/assets/encrypted/all/splash_still.json';
  const source = readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8');
  // Also called in a test table further down, which is evaluated while tests are collected, before
  // any beforeEach. The secrets must be filled by then, and that happens when the imports load the
  // mocked Env.
  const encrypted = (text: string) => encryptAsset(new TextEncoder().encode(text), secrets);
  /** The animation's file is served once the returned function is called. */
  const holdAnimation = () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Takes whatever implementation is current, so wrappers can be stacked: a test may add its own
    // hold on top of this one, and each passes the call on to the one below.
    const serve = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementation(async (url) => {
      // Only the animation's request waits, and it reaches the logging stub after the release.
      // Until then its path is absent from fetched.
      if (url === ANIMATION) await held;
      return serve(url);
    });
    return release;
  };
  // Loading begins when the page is shown, so files and any hold on fetch must be set up before
  // this is called. The caller must also call close, as cleanup removes only what render mounted.
  const open = () => {
    const handlers = { onFinished: vi.fn(), onPlaying: vi.fn() };
    const close = showSplashPage(document.body, handlers);
    return { handlers, close };
  };

  it('an animation that cannot be decrypted keeps the progress and never finishes', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { handlers, close } = open();
    await waitFor(() => expect(debug).toHaveBeenCalled());
    await settle();
    // Sorted in a copy, because the order in which the two requests go out is not part of what is
    // tested.
    expect([...fetched].sort()).toEqual([ANIMATION, STILL]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(handlers.onFinished).not.toHaveBeenCalled();
    expect(handlers.onPlaying).not.toHaveBeenCalled();
    close();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('bytes that decrypt but are no animation show nothing and never finish', async () => {
    files['/assets/encrypted/all/lottie_asset_splash_screen.json'] = encryptAsset(
      new TextEncoder().encode('not an animation'),
      secrets,
    );
    const { handlers, close } = open();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await settle();
    // Unlike the failed decryption above, which keeps the progress on show, this case ends with a
    // splash that holds neither progress nor drawing.
    expect(screen.getByTestId('splash').querySelector('svg')).toBeNull();
    expect(handlers.onFinished).not.toHaveBeenCalled();
    close();
  });

  it('an animation shows its frame 0 at once, then marks it painted once and plays', async () => {
    files['/assets/encrypted/all/lottie_asset_splash_screen.json'] = encryptAsset(
      new Uint8Array(readFileSync('assets-src/lottie_asset_splash_screen.json')),
      secrets,
    );
    // No still is served in this test, so the first frame has to come from the player, and the one
    // mark expected below belongs to it.
    const marks = markNames();
    const { handlers, close } = open();
    // built in pieces, then drawn whole
    const box = await waitFor(() => {
      const b = screen.getByTestId('splash-animation');
      // Throws until enough paths are there, which makes waitFor try again; an svg that is only
      // begun does not pass.
      expect(b.querySelectorAll('svg path').length).toBeGreaterThan(10);
      return b;
    });
    expect(box.querySelectorAll('svg')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(handlers.onPlaying).toHaveBeenCalledTimes(1));
    expect(marks).toEqual(['splash-first-frame']);
    expect(handlers.onFinished).not.toHaveBeenCalled();
    close();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('draws the still first frame at once, marks it painted, and the player takes its place as it plays', async () => {
    // The still is derived from the same source as the animation, so both show the same scene.
    files[STILL] = encrypted(stillTextOf(source, false));
    files[ANIMATION] = encrypted(source);
    const release = holdAnimation();
    const marks = markNames();
    const { handlers, close } = open();
    const still = await waitFor(() => screen.getByTestId('splash-still'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(still.querySelectorAll('svg path').length).toBeGreaterThan(0);
    expect(still.style.width).toBe(`${768 * 0.85}px`);
    // The animation is still held back here, so this mark can only come from the still.
    await waitFor(() => expect(marks).toEqual(['splash-first-frame']));
    expect(screen.queryByTestId('splash-animation')).toBeNull();
    release();
    await waitFor(() => expect(handlers.onPlaying).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('splash-still')).toBeNull();
    expect(screen.getByTestId('splash-animation').querySelectorAll('svg path').length).toBeGreaterThan(10);
    // Compares the whole list again: the player taking over must not set a second mark.
    expect(marks).toEqual(['splash-first-frame']);
    close();
  });

  it('shows progress only where its still has not come a moment after it shows', async () => {
    let serveStill = () => {};
    const stillHeld = new Promise<void>((r) => (serveStill = r));
    files[STILL] = encrypted(stillTextOf(source, false));
    // The release function is dropped on purpose of the case: the animation never arrives, so only
    // the still can take the progress away.
    holdAnimation();
    const serve = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementation(async (url) => {
      if (url === STILL) await stillHeld;
      return serve(url);
    });
    const { close } = open();
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // After about 20 ms the splash is up without progress. The waitFor below then gives the
    // progress time to appear, while the still is held back.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    serveStill();
    await waitFor(() => screen.getByTestId('splash-still'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    close();
  });

  it('is built at once, but shown and its still marked only once it may be shown', async () => {
    files[STILL] = encrypted(stillTextOf(source, false));
    holdAnimation();
    let letShow = () => {};
    const showable = new Promise<void>((r) => (letShow = r));
    const marks = vi.spyOn(performance, 'mark');
    const handlers = { onFinished: vi.fn(), onPlaying: vi.fn() };
    const close = showSplashPage(document.body, handlers, undefined, showable);
    // The still could have loaded within these two pauses, so what keeps the splash out of the
    // page is the unresolved showable promise.
    await settle();
    await settle();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(marks).not.toHaveBeenCalled();
    letShow();
    await waitFor(() => screen.getByTestId('splash-still'));
    await waitFor(() => expect(marks).toHaveBeenCalledWith('splash-first-frame'));
    close();
  });

  // The last column is the role left on show. With undefined no file is set and the request gets a
  // 404, so the progress comes back; text that decrypts but is no animation leaves nothing.
  it.each([
    ['cannot be decrypted', undefined, 'progressbar'],
    ['is no animation', encrypted('not an animation'), null],
  ])('an animation that %s takes its still away and never starts', async (_, animation, left) => {
    files[STILL] = encrypted(stillTextOf(source, false));
    if (animation) files[ANIMATION] = animation;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Holding the animation back makes sure that the still is drawn first, so there is something
    // to take away when the animation fails.
    const release = holdAnimation();
    const { handlers, close } = open();
    await waitFor(() => screen.getByTestId('splash-still'));
    release();
    await waitFor(() => expect(screen.queryByTestId('splash-still')).toBeNull());
    await settle();
    // Gives the string 'progressbar' if the element is there and null if not, the same two values
    // as the table's last column.
    expect(screen.queryByRole('progressbar') && 'progressbar').toBe(left);
    expect(handlers.onPlaying).not.toHaveBeenCalled();
    expect(handlers.onFinished).not.toHaveBeenCalled();
    close();
  });

  it('a file of the right outline that does not play (no frame rate) shows nothing and never starts', async () => {
    files['/assets/encrypted/all/lottie_asset_splash_screen.json'] = encryptAsset(
      new TextEncoder().encode(JSON.stringify({ w: 600, h: 600, layers: [] })),
      secrets,
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const marks = vi.spyOn(performance, 'mark');
    const { handlers, close } = open();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Width, height and layers get the file past parsing; it is the player that turns it down, for
    // want of a frame rate.
    await waitFor(() => expect(debug).toHaveBeenCalledWith('animation:', 'frame rate: not a number'));
    await settle();
    expect(screen.getByTestId('splash').querySelector('svg')).toBeNull();
    expect(marks).not.toHaveBeenCalled();
    expect(handlers.onPlaying).not.toHaveBeenCalled();
    close();
  });
});

describe('the animation player', () => {
  // Parsed once, while tests are collected, and shared by the player tests below.
  const data = parseAnimation(readFileSync('assets-src/lottie_asset_splash_screen.json'))!;
  /** Every Web Animation made from here on, by either way of making one. */
  const recordAnimations = () => {
    const made: Animation[] = [];
    // Kept before the spy goes in, so the mock can call the real method. The mock is a plain
    // function, not an arrow, because it needs the element as its this.
    const animate = Element.prototype.animate;
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, ...args) {
      const a = animate.apply(this, args);
      made.push(a);
      return a;
    });
    // The class expression is evaluated before stubGlobal replaces the global, so it extends the
    // real Animation. Each instance behaves as usual and is recorded as well.
    vi.stubGlobal(
      'Animation',
      class extends Animation {
        constructor(...args: ConstructorParameters<typeof Animation>) {
          super(...args);
          made.push(this);
        }
      },
    );
    return made;
  };

  // the scene is built over several tasks: a teardown may come in any of them
  it.each([0, 1, 3, 10, 40, 200])(
    'torn down after %i turns of the page, it leaves nothing drawn and nothing running',
    async (turns) => {
      const made = recordAnimations();
      const container = document.createElement('div');
      const handlers = { onLoaded: vi.fn(), onStarted: vi.fn(), onComplete: vi.fn() };
      const stop = playAnimation(container, data, handlers);
      // With 0 turns, stop is called in the same task as playAnimation, before any later piece of
      // the scene can be built. Larger counts let the building get further first.
      for (let i = 0; i < turns; i++) await nextMessage();
      stop();
      // Gives work that was already queued a chance to run, so a late step that still drew or
      // started something would be caught.
      await settle();
      expect(container.childElementCount).toBe(0);
      expect(made.filter((a) => a.playState !== 'idle')).toEqual([]);
      expect(handlers.onStarted).not.toHaveBeenCalled();
      vi.restoreAllMocks();
    },
  );

  it('holds its motion at the start until it plays, then sets all of it going', async () => {
    const container = document.createElement('div');
    let playFromStart = () => {};
    // Keeps the function off the object it came on, so playFromStart has to work without its this.
    const onLoaded = vi.fn((a: { playFromStart(): void }) => (playFromStart = a.playFromStart));
    const made = recordAnimations();
    const stop = playAnimation(container, data, { onLoaded, onStarted: vi.fn(), onComplete: vi.fn() });
    await waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    // Guards the two filters below: with no animations recorded, both would give an empty list and
    // pass.
    expect(made.length).toBeGreaterThan(10);
    // nothing moves, nor is a value applied over the frame drawn, until it plays
    expect(made.filter((a) => a.playState !== 'idle')).toEqual([]);
    playFromStart();
    // Checked with no await after playFromStart, so all of the animations must be running by the
    // time it returns.
    expect(made.filter((a) => a.playState !== 'running')).toEqual([]);
    stop();
    vi.restoreAllMocks();
  });
});
