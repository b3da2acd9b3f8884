import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';
import { colors, h, w } from '../../theme';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import type { DialogProps } from './DialogProps';

export interface FirstBurnDialogInput {
  /** The unit's device ID. */
  unitId: string;
  /** What becomes of the unit's own set. */
  line: string;
}

/** A success (burn), or the failure "Cancel". */
export type FirstBurnResult = DataState<true>;

/** Asked before the first burn to a unit the app has never read: its own tune is about to be replaced. */
export function FirstBurnDialog({ input, close }: DialogProps<FirstBurnDialogInput, FirstBurnResult>) {
  const title = `Burn to ${input.unitId}?`;
  return (
    <Dialog {...fullScreenDialogProps(title, () => close(undefined))}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: h(3),
          minHeight: 0,
        }}
      >
        <Typography
          component="h2"
          sx={{
            fontSize: `max(20px, ${w(2.2)})`,
            fontWeight: 600,
            color: colors.primary,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: `max(16px, ${w(1.6)})`, lineHeight: 1.35, maxWidth: '60em' }}>
          {input.line}
        </Typography>
      </Box>
      <DialogButtons
        confirmLabel="BURN"
        onCancel={() => close(new DataFailed('Cancel'))}
        onConfirm={() => close(new DataSuccess(true as const))}
      />
    </Dialog>
  );
}
