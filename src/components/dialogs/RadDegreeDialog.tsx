import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useReducer, useState } from 'react';
import { colors, h, tw } from '../../theme';
import { toFixedText } from '../../utils/numbers';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import { SettingsInput } from '../inputs/SettingsInput';
import type { DialogProps } from './DialogProps';
import {
  RadDegreeDialogState,
  type RadDegreeDialogInput,
  type RadDegreeResult,
} from './RadDegreeDialogState';

const textSx = { fontSize: `max(15px, ${tw(1.5)})`, lineHeight: 1.2 } as const;

/** The rad degree: typed (0 to 80) or taken from a model of the built-in table. */
export function RadDegreeDialog({ input, close }: DialogProps<RadDegreeDialogInput, RadDegreeResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RadDegreeDialogState(input, redraw));

  return (
    <Dialog {...fullScreenDialogProps('Rad setting', () => close(undefined))}>
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box sx={{ flex: 2, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <SettingsInput
            id="rad-degree-input"
            label="Rad Degree"
            value={state.text}
            rules={state.rules}
            onChange={(text) => state.setText(text)}
            fullWidth
          />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <Divider orientation="vertical" />
        </Box>
        <Box
          role="list"
          aria-label="Motorcycle models"
          sx={{
            flex: 5,
            minWidth: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            display: 'flex',
            flexDirection: 'column',
            gap: h(1.5),
            pr: 1,
          }}
        >
          {state.templates.map((row, i) => {
            const selected = i === state.selectedIndex;
            const degree = `${toFixedText(row.degree, 0)}°`;
            return (
              <Card
                key={row.name}
                role="listitem"
                elevation={0}
                sx={{
                  flexShrink: 0,
                  bgcolor: selected ? alpha(colors.primary, 0.22) : '#1A1A1A',
                  outline: selected ? `2px solid ${colors.primary}` : 'none',
                  outlineOffset: '-2px',
                }}
              >
                <CardActionArea
                  aria-pressed={selected}
                  aria-label={`${row.name} ${degree}`}
                  onClick={() => state.pick(i)}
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
                  <Typography sx={{ ...textSx, fontWeight: selected ? 600 : 500 }}>{row.name}</Typography>
                  <Typography sx={{ ...textSx, fontWeight: 800 }}>{degree}</Typography>
                </CardActionArea>
              </Card>
            );
          })}
        </Box>
      </Box>
      <DialogButtons
        confirmLabel="OK"
        onCancel={() => close(state.cancel())}
        onConfirm={() => close(state.ok())}
      />
    </Dialog>
  );
}
