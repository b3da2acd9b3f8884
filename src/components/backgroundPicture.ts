import { frameGeometry } from '../frameGeometry';
import { nextMessage } from '../platform/timer';
import { DecryptionService } from '../utils/DecryptionService';

export const BACKGROUND_IMAGE = 'assets/encrypted/all/background_image.jpg';

/** The picture as the background shows it: the decrypted bytes and their object URL. */
export interface BackgroundPicture {
  /** The one-byte stand-in when decryption gave nothing (no picture: the img fails and shows nothing). */
  bytes: Uint8Array;
  url: string;
}

/** Asks for the decrypted picture (each call decrypts it again). */
export async function decryptBackground(
  decrypt: (path: string) => Promise<Uint8Array | undefined> = (path) =>
    DecryptionService.instance.decrypt(path),
): Promise<BackgroundPicture> {
  const bytes =
    (await decrypt(BACKGROUND_IMAGE).catch((error: unknown) => {
      console.error('background picture:', error);
      return undefined;
    })) ?? Uint8Array.of(0);
  // in a task of its own: the decryption's last steps and the picture's copy into a blob, chained,
  // made one long task
  await nextMessage();
  return { bytes, url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) };
}

/** Where and how the background draws the picture: at its own size, centred in the landscape frame. */
export const PICTURE_STYLE = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  maxWidth: 'none',
  pointerEvents: 'none',
  userSelect: 'none',
} as const;

interface Ahead {
  picture: Promise<BackgroundPicture>;
  ready?: BackgroundPicture;
  drawn?: HTMLElement;
  adopted: boolean;
}
let ahead: Ahead | undefined;

/**
 * Asks for the picture while the splash plays and draws it where the layout page will show it,
 * behind the splash (which covers it): by the hand-over it is decrypted, decoded and painted, so
 * the first page shows it at once instead of a progress indicator followed by a large new paint.
 * The background's first start takes this picture instead of asking again.
 */
export function showBackgroundAhead(
  parent: HTMLElement,
  decrypt?: (path: string) => Promise<Uint8Array | undefined>,
): void {
  if (ahead) return;
  const entry: Ahead = { picture: decryptBackground(decrypt), adopted: false };
  ahead = entry;
  void entry.picture.then(async (picture) => {
    entry.ready = picture;
    // taken by the page before it was decrypted: the page shows it itself
    if (entry.adopted) return;
    const img = document.createElement('img');
    img.alt = '';
    img.src = picture.url;
    // decoded off the main thread before it goes in, so that no frame of the splash decodes it
    const decoded =
      typeof img.decode === 'function'
        ? await img.decode().then(
            () => true,
            () => false,
          )
        : true;
    // taken meanwhile: the page shows it itself; a picture that is none shows nothing, as on the page
    if (entry.adopted || !decoded) return;
    const frame = document.createElement('div');
    frame.dataset.testid = 'background-ahead';
    frame.setAttribute('aria-hidden', 'true');
    const g = frameGeometry({ width: window.innerWidth, height: window.innerHeight });
    Object.assign(frame.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: `${g.width}px`,
      height: `${g.height}px`,
      transform: g.transform,
      transformOrigin: 'top left',
      overflow: 'hidden',
    });
    // the background's pulse starts from this opacity
    Object.assign(img.style, PICTURE_STYLE, { opacity: '0.6' });
    // where nothing decoded it first
    img.addEventListener('error', () => img.remove());
    frame.append(img);
    // before everything else in the page, so it is drawn under the splash and under the app
    parent.prepend(frame);
    entry.drawn = frame;
  });
}

/** The picture asked for ahead, if it is decrypted already (reading it takes nothing). */
export function backgroundAhead(): BackgroundPicture | undefined {
  return ahead?.adopted ? undefined : ahead?.ready;
}

/** The background takes the picture asked for ahead (once): its URL is the background's from now on. */
export function adoptBackgroundAhead(): Promise<BackgroundPicture> | undefined {
  if (!ahead || ahead.adopted) return undefined;
  ahead.adopted = true;
  return ahead.picture;
}

/** The background shows the picture itself: the copy drawn behind the splash goes. */
export function dropBackgroundAhead(): void {
  ahead?.drawn?.remove();
  if (ahead) ahead.drawn = undefined;
}
