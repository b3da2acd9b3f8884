import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';
import { colors, h, tw } from '../../theme';
import { fullScreenDialogProps } from '../inputs/DialogButtons';
import type { DialogProps } from './DialogProps';

export interface RestorePointDialogInput {
  /** Newest first. */
  points: readonly { id: number; time: number; cause: string; unitId?: string }[];
}

/** A success carrying the chosen point's id, or the failure "Cancel". */
export type RestorePointResult = DataState<number>;

const textSx = { fontSize: `max(15px, ${tw(1.5)})`, lineHeight: 1.25 } as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** A point's time as the rider reads it, local: 2026-12-20 09:41:07. */
export function pointTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The kept map sets, newest first; a tap on one restores it. */
export function RestorePointDialog({
  input,
  close,
}: DialogProps<RestorePointDialogInput, RestorePointResult>) {
  return (
    <Dialog {...fullScreenDialogProps('Restore', () => close(undefined))}>
      <Typography component="h2" sx={{ ...textSx, fontWeight: 600, color: colors.primary, pb: h(2) }}>
        Restore
      </Typography>
      <Box
        role="list"
        aria-label="Restore points"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
          gap: h(1.5),
          pr: 1,
        }}
      >
        {input.points.length === 0 && (
          <Typography sx={{ ...textSx, color: colors.onPrimaryContainer, m: 'auto' }}>
            No restore points yet
          </Typography>
        )}
        {input.points.map((p) => (
          <Card key={p.id} role="listitem" elevation={0} sx={{ flexShrink: 0, bgcolor: '#1A1A1A' }}>
            <CardActionArea
              aria-label={[p.cause, p.unitId, pointTime(p.time)].filter(Boolean).join(', ')}
              onClick={() => close(new DataSuccess(p.id))}
              sx={{
                minHeight: 52,
                px: 2.5,
                py: 1,
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                gap: 2,
              }}
            >
              <Typography sx={{ ...textSx, fontWeight: 500, overflowWrap: 'anywhere' }}>
                {p.cause}
                {p.unitId && (
                  <Box component="span" sx={{ opacity: 0.8, fontWeight: 400 }}>
                    {` · ${p.unitId}`}
                  </Box>
                )}
              </Typography>
              <Typography sx={{ ...textSx, fontVariantNumeric: 'tabular-nums', flexShrink: 0, opacity: 0.8 }}>
                {pointTime(p.time)}
              </Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
      <Stack direction="row" sx={{ justifyContent: 'flex-end', flexShrink: 0, pt: h(2) }}>
        <Button
          variant="text"
          onClick={() => close(new DataFailed('Cancel'))}
          sx={{
            minHeight: 48,
            minWidth: 120,
            px: 3,
            fontSize: `max(16px, ${tw(1.5)})`,
            fontWeight: 600,
            letterSpacing: '0.08em',
            color: colors.onPrimaryContainer,
          }}
        >
          CANCEL
        </Button>
      </Stack>
    </Dialog>
  );
}
