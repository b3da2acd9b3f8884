import { keyframes } from '@emotion/react';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  adoptBackgroundAhead,
  backgroundAhead,
  decryptBackground,
  dropBackgroundAhead,
  PICTURE_STYLE,
  type BackgroundPicture,
} from './backgroundPicture';

export { BACKGROUND_IMAGE } from './backgroundPicture';

// 0.6 down to 0.4 over 3 s, then back up, for ever
const pulse = keyframes`
  from { opacity: 0.6; }
  to { opacity: 0.4; }
`;

/**
 * The layout page's backdrop: the protected picture at its own size, centred, slowly pulsing. It
 * holds still (at the middle of the pulse) behind a page of live data, where the frames belong to
 * the values, and for a rider who asked the system for less motion. Its first start takes the
 * picture asked for behind the splash, where there is one.
 */
export function Background({ still = false }: { still?: boolean }) {
  // drawn hidden behind the splash, it may find the picture decrypted already
  const [picture, setPicture] = useState<BackgroundPicture | undefined>(backgroundAhead);
  const [broken, setBroken] = useState(false);
  const img = useRef<HTMLImageElement>(null);

  useEffect(() => {
    let live = true;
    let owned: BackgroundPicture | undefined;
    void (adoptBackgroundAhead() ?? decryptBackground()).then((p) => {
      owned = p;
      if (live) setPicture(p);
      else URL.revokeObjectURL(p.url);
    });
    return () => {
      live = false;
      if (owned) URL.revokeObjectURL(owned.url);
    };
  }, []);

  // shown (effects run only then) and loaded: the copy behind the splash is no longer needed
  useEffect(() => {
    if (broken || img.current?.complete) dropBackgroundAhead();
  }, [picture, broken]);

  if (!picture) return <CircularProgress aria-label="Loading" />;
  // bytes that are not a picture (such as the one-byte stand-in for a failed decryption) show nothing
  if (broken) return null;
  return (
    <Box
      ref={img}
      component="img"
      src={picture.url}
      alt=""
      aria-hidden
      data-testid="background"
      onLoad={(e) => {
        if (e.currentTarget.checkVisibility?.() !== false) dropBackgroundAhead();
      }}
      onError={() => setBroken(true)}
      sx={{
        ...PICTURE_STYLE,
        opacity: 0.5,
        animation: still ? 'none' : `${pulse} 3s linear infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
}
