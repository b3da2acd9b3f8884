import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PermDataSettingIcon from '@mui/icons-material/PermDataSetting';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Divider,
  Stack,
  Typography,
} from '@mui/material';
import { useReducer, useState, type CSSProperties } from 'react';
import { useApp } from '../../AppContext';
import type { BleDevice } from '../../platform/ble/BleStack';
import { useObservable } from '../../providers/Observable';
import type { BleProvider } from '../../providers/BleProvider';
import { colors, h, tw, w } from '../../theme';
import { toFixedText } from '../../utils/numbers';
import { ConnectPageState, NO_BLUETOOTH, NO_BLUETOOTH_WHERE } from './ConnectPageState';
import { calibrationDialog, loginDialog, preparing, radDegreeDialog } from './connectDialogs';

const buttonSx = {
  justifyContent: 'flex-start',
  fontSize: tw(1.3),
  py: h(1.6),
  // a thumb's target on a short screen too
  minHeight: 44,
  borderRadius: 3,
  textTransform: 'none',
  fontWeight: 600,
} as const;

// the page's frame never changes: plain styles, no style rules to generate when the page is drawn
const PAGE_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};
const TITLE_ROW_STYLE: CSSProperties = {
  height: 'calc(100% / 7)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const BODY_ROW_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  paddingLeft: w(2),
  paddingRight: w(2),
  paddingBottom: h(4),
  gap: w(1),
};
const DIVIDER_CELL_STYLE: CSSProperties = { flex: 1, display: 'flex', justifyContent: 'center' };
const PANEL_CELL_STYLE: CSSProperties = { flex: 10, minWidth: 0 };
const PANEL_STYLE: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  borderRadius: 16,
  backgroundColor: 'rgba(255,255,255,0.06)',
  display: 'flex',
  flexDirection: 'column',
  padding: 16,
  minHeight: 0,
};
const PANEL_BODY_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const DEVICE_LIST_STYLE: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  overflowY: 'auto',
  paddingLeft: 8,
  paddingRight: 8,
};

/** Flows report through notices; what still escapes them (a failed store write) goes to the debug log. */
function run(flow: Promise<void>): void {
  flow.catch((e: unknown) => console.debug(`connect page: ${e instanceof Error ? e.message : String(e)}`));
}

function Heading({ children }: { children: string }) {
  return (
    <Typography sx={{ fontSize: tw(1.4), fontWeight: 700, color: colors.onPrimaryContainer, mt: h(1) }}>
      {children}
    </Typography>
  );
}

function DeviceCard({ device, ble, onTap }: { device: BleDevice; ble: BleProvider; onTap: () => void }) {
  useObservable(ble);
  const name = device.platformName === '' ? 'No Name' : device.platformName;
  const connectedHere = ble.selectedDevice?.remoteId === device.remoteId && ble.isConnected();
  const platformConnected = ble.isDeviceConnected(device);
  return (
    <Card
      elevation={0}
      role="listitem"
      data-testid="device-card"
      sx={{
        mb: 1,
        borderRadius: 3,
        backgroundColor: platformConnected ? 'rgba(198,198,198,0.22)' : 'rgba(255,255,255,0.05)',
        border: platformConnected ? `1px solid ${colors.primary}` : '1px solid transparent',
      }}
    >
      <CardActionArea
        onClick={onTap}
        {...preparing(loginDialog)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: h(2.2) }}
      >
        <DeveloperBoardIcon sx={{ fontSize: tw(2.4) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: tw(1.4), fontWeight: 600 }} noWrap>
            {name}
          </Typography>
          {ble.isSimulated && (
            <Typography sx={{ fontSize: tw(1.1), color: colors.onPrimaryContainer }} noWrap>
              Simulated unit
            </Typography>
          )}
        </Box>
        <Typography
          sx={{
            fontSize: tw(1.2),
            fontWeight: 600,
            color: connectedHere ? colors.connectedText : colors.mutedText,
          }}
        >
          {connectedHere ? 'Connected' : 'Not Connected'}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function DevicePanel({ state }: { state: ConnectPageState }) {
  const ble = state.bleProvider;
  useObservable(ble);
  let body;
  if (state.bluetoothMissing && !state.isScanning) {
    body = (
      <Stack
        spacing={1.5}
        sx={{ alignItems: 'center', textAlign: 'center', px: 2 }}
        data-testid="no-bluetooth"
      >
        <BluetoothDisabledIcon sx={{ fontSize: tw(5), color: colors.onPrimaryContainer }} />
        <Typography component="h2" sx={{ fontSize: tw(1.6), fontWeight: 700 }}>
          {NO_BLUETOOTH}
        </Typography>
        <Typography sx={{ fontSize: tw(1.3), color: colors.onPrimaryContainer }}>
          {NO_BLUETOOTH_WHERE}
        </Typography>
        <Button
          variant="outlined"
          onClick={() => state.tryDemo()}
          sx={{ ...buttonSx, justifyContent: 'center' }}
        >
          Try Demo Unit
        </Button>
      </Stack>
    );
  } else if (state.isScanning) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <CircularProgress />
        <Typography sx={{ fontSize: tw(1.4) }}>Scanning</Typography>
      </Stack>
    );
  } else if (ble.devices.length > 0) {
    body = (
      <div style={DEVICE_LIST_STYLE} role="list" aria-label="Devices">
        {ble.devices.map((d) => (
          <DeviceCard key={d.remoteId} device={d} ble={ble} onTap={() => run(state.connectFlow(d))} />
        ))}
      </div>
    );
  } else {
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', color: colors.onPrimaryContainer }}>
        <SearchOffIcon sx={{ fontSize: tw(6) }} />
        <Typography sx={{ fontSize: tw(1.4) }}>No device discovered </Typography>
      </Stack>
    );
  }
  return (
    <div style={PANEL_STYLE}>
      <Typography sx={{ fontSize: tw(1.5), fontWeight: 700, mb: 1 }}>Select Device</Typography>
      <div style={PANEL_BODY_STYLE}>{body}</div>
    </div>
  );
}

export function ConnectPage() {
  const app = useApp();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [state] = useState(
    () =>
      new ConnectPageState({
        ble: app.ble,
        store: app.store,
        ui: app.ui,
        clock: app.clock,
        redraw,
        ...(app.link && { link: app.link }),
      }),
  );
  return (
    <div style={PAGE_STYLE}>
      <div style={TITLE_ROW_STYLE}>
        <Typography
          component="h1"
          sx={{ fontSize: tw(3.2), fontWeight: 900, fontStyle: 'italic', letterSpacing: 2 }}
        >
          SETTINGS
        </Typography>
      </div>
      <div style={BODY_ROW_STYLE}>
        <Stack sx={{ flex: 4, minWidth: 0, justifyContent: 'center' }} spacing={h(1.5)}>
          <Heading>Connection</Heading>
          <Button
            variant="contained"
            startIcon={<SearchIcon />}
            disabled={state.isScanning}
            onClick={() => run(state.scanFlow())}
            sx={buttonSx}
          >
            Scan
          </Button>
          <Button
            variant="contained"
            startIcon={<LinkOffIcon />}
            onClick={() => run(state.disconnectFlow())}
            sx={buttonSx}
          >
            Disconnect
          </Button>
          <Box sx={{ height: h(2) }} />
          <Heading>Calibration</Heading>
          <Button
            variant="contained"
            startIcon={<PermDataSettingIcon />}
            onClick={() => run(state.calibrationFlow())}
            {...preparing(calibrationDialog)}
            sx={buttonSx}
          >
            Monitor Calibration
          </Button>
          <Button
            variant="contained"
            startIcon={<DonutLargeIcon />}
            onClick={() => run(state.radDegreeFlow())}
            {...preparing(radDegreeDialog)}
            sx={buttonSx}
          >
            {`Rad Degree : ${toFixedText(state.settings.radDegree, 1)}`}
          </Button>
        </Stack>
        <div style={DIVIDER_CELL_STYLE}>
          <Divider orientation="vertical" />
        </div>
        <div style={PANEL_CELL_STYLE}>
          <DevicePanel state={state} />
        </div>
      </div>
    </div>
  );
}
