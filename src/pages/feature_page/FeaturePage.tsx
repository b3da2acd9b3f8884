import { PageHeading } from '../../components/PageHeading';
import { markProps } from '../../components/notices';
import BoltIcon from '@mui/icons-material/Bolt';
import DownloadIcon from '@mui/icons-material/Download';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import RestoreIcon from '@mui/icons-material/Restore';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import UploadIcon from '@mui/icons-material/Upload';
import { Badge, Box, Button, Stack } from '@mui/material';
import { useReducer, useState, type ReactNode } from 'react';
import { useApp } from '../../AppContext';
import { h, tw, w } from '../../theme';
import { FeatureCard } from './FeatureCard';
import { FeaturePageState } from './FeaturePageState';

/** The map page's mark: the stored values may not be on the unit yet. */
const UPLOAD_BADGE = '#FF3B30';

const sideButtonSx = {
  justifyContent: 'flex-start',
  fontSize: `max(15px, ${tw(1.4)})`,
  fontWeight: 600,
  textTransform: 'none',
  borderRadius: 3,
  py: h(2.4),
  px: w(1.6),
  width: '100%',
} as const;

/** One of the transfers beside the cards. */
function SideButton(p: { icon: ReactNode; label: string; outlined?: boolean; onPress: () => void }) {
  return (
    <Button
      variant={p.outlined ? 'outlined' : 'contained'}
      startIcon={p.icon}
      onClick={p.onPress}
      sx={sideButtonSx}
    >
      {p.label}
    </Button>
  );
}

/** Flows report through notices; what still escapes them goes to the debug log. */
function run(flow: Promise<void>): void {
  flow.catch((e: unknown) => console.debug(`feature page: ${e instanceof Error ? e.message : String(e)}`));
}

export function FeaturePage() {
  const app = useApp();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [state] = useState(
    () => new FeaturePageState({ ble: app.ble, store: app.store, ui: app.ui, clock: app.clock, redraw }),
  );
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: w(6),
        pt: h(12),
        pb: h(6),
      }}
    >
      <PageHeading>Features</PageHeading>
      <Stack direction="row" spacing={w(1.6)} sx={{ width: '100%', maxWidth: 1400, alignItems: 'center' }}>
        <FeatureCard
          title="Map Switch"
          icon={<ToggleOnIcon />}
          label={state.mapSwitchLabel}
          onPress={() => run(state.onMapSwitch())}
        />
        <FeatureCard
          title="Back Fire"
          icon={<BoltIcon />}
          label={state.backfireLabel}
          onPress={() => run(state.onBackfireSwitch())}
        />
        <FeatureCard
          title="Rumble Idle"
          icon={<MusicNoteIcon />}
          label={state.rumbleIdleLabel}
          onPress={() => run(state.onRumbleIdle())}
        />
        <Stack spacing={h(3)} sx={{ flex: '0.8 1 0', minWidth: 0 }}>
          <Badge
            variant="dot"
            invisible={!state.uploadPending}
            data-testid="upload-badge"
            overlap="rectangular"
            slotProps={{
              badge: {
                ...markProps(state.uploadPending),
                sx: { bgcolor: UPLOAD_BADGE, width: 12, height: 12, borderRadius: 6 },
              },
            }}
            sx={{ width: '100%' }}
          >
            <SideButton icon={<UploadIcon />} label="Upload" onPress={() => run(state.onBurn())} />
          </Badge>
          <SideButton icon={<DownloadIcon />} label="Download" onPress={() => run(state.onLoad())} />
          <SideButton
            icon={<RestoreIcon />}
            label="Restore"
            outlined
            onPress={() => run(state.onRestore())}
          />
        </Stack>
      </Stack>
    </Box>
  );
}
