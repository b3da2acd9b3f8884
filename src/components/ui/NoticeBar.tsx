import { SnackbarContent } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { after } from '../../platform/timer';
import { colors, tw } from '../../theme';
import type { ShownNotice } from './UiController';

/** How long a notice stays. */
export const NOTICE_MS = 4000;
const ENTER_MS = 225;
const EXIT_MS = 195;

// Where the toolkit puts its notices, as a plain element: its own notice host measured its content
// in a forced layout to start the entrance, which lands in the frame that ends a transfer.
const Root = styled('div')(({ theme }) => ({
  position: 'fixed',
  zIndex: theme.zIndex.snackbar,
  left: 8,
  right: 8,
  bottom: 8,
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  // it has nothing to tap, and on a short screen it lies over the page's buttons for its 4 s:
  // taps go through to them
  pointerEvents: 'none',
  [theme.breakpoints.up('sm')]: { bottom: 24, left: '50%', right: 'auto', transform: 'translateX(-50%)' },
}));

const contentSx = {
  fontWeight: 600,
  fontSize: tw(1.25),
  backgroundImage: 'none',
} as const;
// made once: a notice's entrance is a task of its own, and new style objects add style work to it
const kindSx = {
  success: {
    ...contentSx,
    color: colors.primary,
    backgroundColor: colors.primaryContainer,
    border: `1px solid ${colors.onPrimaryContainer}`,
  },
  error: { ...contentSx, color: colors.error, backgroundColor: colors.errorContainer, border: 'none' },
} as const;

/** The toolkit's grow, on the compositor: opacity and transform only. */
const grown = [
  { opacity: 0, transform: 'scale(0.75, 0.5625)' },
  { opacity: 1, transform: 'none' },
];

/** The notice on screen: at the bottom, no action, gone by itself after 4 s; a new one replaces it at once. */
export function NoticeBar({
  shown,
  onExpire,
}: {
  shown: ShownNotice | undefined;
  onExpire: (id: number) => void;
}) {
  if (!shown) return null;
  return <Notice key={shown.id} shown={shown} onExpire={onExpire} />;
}

function Notice({ shown, onExpire }: { shown: ShownNotice; onExpire: (id: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const a = box.current?.animate?.(grown, { duration: ENTER_MS, easing: 'ease-out' });
    a?.finished?.catch(() => undefined);
    return () => a?.cancel();
  }, []);
  useEffect(() => {
    let cancelExit = (): void => undefined;
    const cancel = after(NOTICE_MS - EXIT_MS, () => {
      cancelExit = after(EXIT_MS, () => onExpire(shown.id));
      const a = box.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], {
        duration: EXIT_MS,
        fill: 'forwards',
      });
      a?.finished?.catch(() => undefined);
    });
    return () => {
      cancel();
      cancelExit();
    };
  }, [shown, onExpire]);
  const success = shown.notice.kind === 'success';
  return (
    <Root>
      <SnackbarContent
        ref={box}
        role={success ? 'status' : 'alert'}
        data-kind={shown.notice.kind}
        message={shown.notice.text}
        sx={success ? kindSx.success : kindSx.error}
      />
    </Root>
  );
}
