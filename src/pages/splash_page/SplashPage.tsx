import { useEffect, useReducer, useRef, useState } from 'react';
import { Spinner } from '../../components/Spinner';
import { h } from '../../sizes';
import { DecryptionService } from '../../utils/DecryptionService';
import { LottiePlayer, type LoadedAnimation } from './LottiePlayer';
import { SplashPageState } from './SplashPageState';

/**
 * Plays the mark's animation once, then calls onFinished (the root shows the layout page). Built
 * without the UI library, so the first frame waits only for React and the animation player.
 */
export function SplashPage({
  onFinished,
  onFirstFrame,
}: {
  onFinished: () => void;
  onFirstFrame?: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const handlers = useRef({ onFinished, onFirstFrame });
  useEffect(() => {
    handlers.current = { onFinished, onFirstFrame };
  });
  const [state] = useState(
    () =>
      new SplashPageState({
        decrypt: (path) => DecryptionService.instance.decrypt(path),
        redraw,
        onFinished: () => handlers.current.onFinished(),
        onFirstFrame: () => handlers.current.onFirstFrame?.(),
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
    <div
      data-testid="splash"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
    >
      {state.showsProgress || !state.bytes ? (
        <Spinner />
      ) : (
        <LottiePlayer
          bytes={state.bytes}
          width={h(85)}
          onLoaded={onLoaded}
          onFirstFrame={() => state.firstFrameShown()}
          onComplete={() => state.playbackEnded()}
        />
      )}
    </div>
  );
}
