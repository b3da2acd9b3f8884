import { Box, Typography } from '@mui/material';
import { useObservableSelect } from '../../providers/Observable';
import type { BleProvider } from '../../providers/BleProvider';
import { colors, tw, w } from '../../theme';

export function activeMapText(activeMap: number): string {
  return activeMap.toString(16).toUpperCase();
}

/** Connection dot, unit name and active map; follows every announcement of the link state. */
export function StatusHeader({ ble }: { ble: BleProvider }) {
  // a key of what the header shows: live values that it does not show cost no redraw
  useObservableSelect(ble, () => `${ble.isConnected()}|${ble.selectedDevice?.platformName}|${ble.activeMap}`);
  const demo = ble.isSimulated;
  const connected = ble.isConnected();
  const name = connected ? `Connected : ${ble.selectedDevice?.platformName ?? ''}` : 'No Device';
  const text = {
    fontWeight: 600,
    fontSize: tw(1.25),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <Box
      data-testid="status-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: w(0.75),
        px: w(1),
        py: w(0.5),
        borderRadius: w(1.2),
        backgroundColor: 'rgba(0,0,0,0.5)',
        maxWidth: w(45),
      }}
    >
      <Box
        data-testid="status-dot"
        data-connected={connected}
        sx={{
          flex: 'none',
          width: w(1),
          height: w(1),
          borderRadius: '50%',
          backgroundColor: connected ? colors.connected : colors.error,
        }}
      />
      <Typography sx={{ ...text, minWidth: 0 }}>{name}</Typography>
      {demo && (
        <Typography
          data-testid="demo-mark"
          title="The simulated unit: no motorcycle is involved"
          sx={{
            ...text,
            flex: 'none',
            px: w(0.5),
            borderRadius: w(0.5),
            backgroundColor: colors.errorContainer,
            color: colors.onErrorContainer,
            letterSpacing: 1,
          }}
        >
          DEMO
        </Typography>
      )}
      <Box
        sx={{
          flex: 'none',
          width: w(13.5),
          borderRadius: w(0.8),
          px: w(0.6),
          py: w(0.2),
          backgroundColor: connected ? colors.onPrimaryContainer : 'transparent',
        }}
      >
        <Typography data-testid="active-map" sx={{ ...text, color: colors.onActiveMap, textAlign: 'left' }}>
          {connected ? `Active Map : ${activeMapText(ble.activeMap)}` : ''}
        </Typography>
      </Box>
    </Box>
  );
}
