import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { nextFrame, type Clock } from '../../platform/timer';
import { colors, h, tw, w } from '../../theme';
import type { DialogProps } from './DialogProps';
import { countdownAt, lampColours, type CountdownStep, type LampColour } from './StartLoggingDialogState';

const LAMP: Record<LampColour, string> = {
  error: colors.error,
  onError: colors.onError,
  primary: colors.primary,
  onPrimary: colors.onPrimary,
};

export interface StartLoggingInput {
  readonly clock: Clock;
}

/** The five-second countdown before a recording; closes itself on "GO!". */
export function StartLoggingDialog({ input, close }: DialogProps<StartLoggingInput, void>) {
  const [step, setStep] = useState<CountdownStep>(() => countdownAt(0));
  useEffect(() => {
    const opened = input.clock.now();
    let live = true;
    const frame = (): void => {
      if (!live) return;
      const s = countdownAt(input.clock.now() - opened);
      setStep(s);
      if (s.done) close();
      else nextFrame(frame);
    };
    nextFrame(frame);
    return () => {
      live = false;
    };
  }, [input.clock, close]);

  return (
    <Dialog
      open
      // a tap outside does not close it; only the countdown does
      onClose={() => undefined}
      slotProps={{
        paper: {
          'aria-label': 'Get ready',
          sx: { bgcolor: '#101010', backgroundImage: 'none', px: w(4), py: h(5), minWidth: w(40) },
        },
      }}
    >
      <Typography
        role="status"
        sx={{ fontSize: tw(3.2), fontWeight: 600, textAlign: 'center', mb: h(3), letterSpacing: '0.05em' }}
      >
        {step.text}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={step.progress * 100}
        aria-label="Get ready"
        sx={{
          height: h(1.5),
          borderRadius: 99,
          mb: h(4),
          backgroundColor: 'rgba(255,180,171,0.2)',
          '& .MuiLinearProgress-bar': { backgroundColor: colors.error, transition: 'none' },
        }}
      />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-around',
          gap: w(2),
          px: w(2),
          py: h(3),
          borderRadius: 4,
          backgroundColor: '#1c1c1c',
        }}
      >
        {lampColours(step.countdown).map((c, i) => (
          <Box
            key={i}
            data-testid="lamp"
            data-lit={c === 'error' || c === 'primary'}
            sx={{ width: h(10), height: h(10), borderRadius: '50%', backgroundColor: LAMP[c] }}
          />
        ))}
      </Box>
    </Dialog>
  );
}
