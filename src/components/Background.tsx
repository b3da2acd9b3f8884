import { keyframes } from '@emotion/react';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { DecryptionService } from '../utils/DecryptionService';

export const BACKGROUND_IMAGE = 'assets/encrypted/all/background_image.jpg';

// 0.6 down to 0.4 over 3 s, then back up, for ever
const pulse = keyframes`
  from { opacity: 0.6; }
  to { opacity: 0.4; }
`;

/**
 * The layout page's backdrop: the protected picture at its own size, centred, slowly pulsing. It
 * holds still (at the middle of the pulse) behind a page of live data, where the frames belong to
 * the values, and for a rider who asked the system for less motion.
 */
export function Background({ still = false }: { still?: boolean }) {
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let live = true;
    DecryptionService.instance
      .decrypt(BACKGROUND_IMAGE)
      .catch((error: unknown) => {
        console.error('background picture:', error);
        return undefined;
      })
      .then((b) => {
        if (live) setBytes(b ?? Uint8Array.of(0));
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!bytes) return;
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);

  if (!bytes) return <CircularProgress aria-label="Loading" />;
  // bytes that are not a picture (such as the one-byte stand-in for a failed decryption) show nothing
  if (!url || broken) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      aria-hidden
      data-testid="background"
      onError={() => setBroken(true)}
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        maxWidth: 'none',
        pointerEvents: 'none',
        userSelect: 'none',
        opacity: 0.5,
        animation: still ? 'none' : `${pulse} 3s linear infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
}
