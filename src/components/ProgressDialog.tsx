import { CircularProgress, Dialog, Stack, Typography } from '@mui/material';

/** Modal: neither a tap outside nor the back action closes it; only the flow that opened it does. */
export function ProgressDialog({ text }: { text: string | undefined }) {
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
      </Stack>
    </Dialog>
  );
}
