import { CircularProgress, Dialog, Stack, Typography } from '@mui/material';
import { useObservable } from '../providers/Observable';
import { colors } from '../theme';
import type { ProgressCounter } from './ui/UiController';

export interface ProgressDialogProps {
  text: string | undefined;
  /** Operations done of the total, shown under the text with a determinate bar once a flow counts. */
  counter?: ProgressCounter;
}

/** Modal: neither a tap outside nor the back action closes it; only the flow that opened it does. */
export function ProgressDialog({ text, counter }: ProgressDialogProps) {
  return (
    <Dialog
      open={text !== undefined}
      onClose={() => undefined}
      aria-label={text}
      slotProps={{ paper: { sx: { px: 5, py: 3, borderRadius: 3, minWidth: 220 } } }}
    >
      <Stack spacing={2} role="progressbar" aria-label={text} sx={{ alignItems: 'center' }}>
        <CircularProgress />
        <Typography sx={{ fontWeight: 500 }}>{text}</Typography>
        {counter && <ProgressCount counter={counter} />}
      </Stack>
    </Dialog>
  );
}

// Plain styles: this part is drawn again while the transfer runs, and must cost the link nothing.
const countStyle = {
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
} as const;
const trackStyle = {
  width: '100%',
  height: 6,
  borderRadius: 3,
  overflow: 'hidden',
  background: 'rgba(198, 198, 198, 0.25)',
} as const;
const textStyle = { fontSize: 14, opacity: 0.8, fontVariantNumeric: 'tabular-nums' } as const;

/** Redraws on its own as operations complete; the dialog around it does not. */
function ProgressCount({ counter }: { counter: ProgressCounter }) {
  useObservable(counter);
  const count = counter.value;
  if (!count) return null;
  const share = count.total > 0 ? Math.min(1, count.done / count.total) : 0;
  return (
    <div style={countStyle}>
      <div
        role="meter"
        aria-label="Transfer progress"
        aria-valuemin={0}
        aria-valuemax={count.total}
        aria-valuenow={count.done}
        style={trackStyle}
      >
        <div
          style={{
            height: '100%',
            background: colors.primary,
            transformOrigin: 'left',
            transform: `scaleX(${share})`,
          }}
        />
      </div>
      <span data-testid="progress-count" style={textStyle}>{`${count.done} / ${count.total}`}</span>
    </div>
  );
}
