import { Box, CircularProgress } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { h } from '../../theme';
import { DecryptionService } from '../../utils/DecryptionService';
import { LottiePlayer, type LoadedAnimation } from './LottiePlayer';
import { SplashPageState } from './SplashPageState';

/** Plays the mark's animation once, then calls onFinished (the root shows the layout page). */
export function SplashPage({ onFinished }: { onFinished: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onFinishedRef = useRef(onFinished);
  useEffect(() => {
    onFinishedRef.current = onFinished;
  });
  const [state] = useState(
    () =>
      new SplashPageState({
        decrypt: (path) => DecryptionService.instance.decrypt(path),
        redraw,
        onFinished: () => onFinishedRef.current(),
        mark: (name) => performance.mark(name),
      }),
  );

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const onLoaded = (animation: LoadedAnimation) => {
    state.animationLoaded(animation.durationMs);
    animation.playFromStart();
  };

  return (
    <Box data-testid="splash" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      {state.showsProgress || !state.bytes ? (
        <CircularProgress aria-label="Loading" />
      ) : (
        <LottiePlayer
          bytes={state.bytes}
          width={h(85)}
          onLoaded={onLoaded}
          onFirstFrame={() => state.firstFrameShown()}
          onComplete={() => state.playbackEnded()}
        />
      )}
    </Box>
  );
}
