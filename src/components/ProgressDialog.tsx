import { CircularProgress, Dialog, LinearProgress, Stack, Typography } from '@mui/material';
import { useObservable } from '../providers/Observable';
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

/** Redraws on its own (once a frame at most) as operations complete; the dialog around it does not. */
function ProgressCount({ counter }: { counter: ProgressCounter }) {
  useObservable(counter);
  const count = counter.value;
  if (!count) return null;
  const share = count.total > 0 ? Math.min(100, (100 * count.done) / count.total) : 0;
  return (
    <Stack spacing={0.75} sx={{ width: '100%', alignItems: 'center' }}>
      <LinearProgress
        variant="determinate"
        value={share}
        aria-label="Transfer progress"
        sx={{ width: '100%', height: 6, borderRadius: 3 }}
      />
      <Typography
        variant="body2"
        data-testid="progress-count"
        sx={{ fontVariantNumeric: 'tabular-nums', opacity: 0.8 }}
      >
        {`${count.done} / ${count.total}`}
      </Typography>
    </Stack>
  );
}
