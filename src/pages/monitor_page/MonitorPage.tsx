import { Box, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useApp } from '../../AppContext';
import { NeedleLayerContext } from '../../components/gauges/Gauge';
import { DegGauge, RpmGauge, TempGauge, VoltGauge } from '../../components/gauges/gauges';
import { needleLayer } from '../../platform/needleCanvas';
import { useObservableSelect } from '../../providers/Observable';
import { colors, tw, w } from '../../theme';
import { MonitorPageState } from './MonitorPageState';

/** Four live gauges: coolant temperature, engine speed, advance and battery voltage. */
export function MonitorPage() {
  const app = useApp();
  const [state] = useState(() => new MonitorPageState({ ble: app.ble }));
  // in an effect, so a page left just now has switched its live values off before these go on
  useEffect(() => void state.created(), [state]);
  const ble = state.bleProvider;
  const connected = useObservableSelect(ble, () => ble.isConnected());
  // the four needles are drawn on one canvas over the gauges
  const [needles] = useState(needleLayer);
  const gauges = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (gauges.current) needles.attach(gauges.current);
    return () => needles.detach();
  }, [needles]);
  const cell = (flex: number, child: React.ReactNode) => (
    <Box sx={{ flex, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>{child}</Box>
  );
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <Typography
          component="h1"
          sx={{ fontSize: tw(3.2), fontWeight: 900, fontStyle: 'italic', letterSpacing: 2 }}
        >
          MONITOR
        </Typography>
      </Box>
      <Box sx={{ flex: 20, minHeight: 0, position: 'relative' }}>
        <Box
          ref={gauges}
          data-testid="gauges"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: w(1),
            pb: w(1),
            // dimmed while there is no unit: the zeros are not readings
            opacity: connected ? 1 : 0.35,
          }}
        >
          <NeedleLayerContext.Provider value={needles}>
            {cell(6, <TempGauge ble={ble} />)}
            {cell(10, <RpmGauge ble={ble} />)}
            <Box sx={{ width: 10, flexShrink: 0 }} />
            {cell(10, <DegGauge ble={ble} />)}
            {cell(6, <VoltGauge ble={ble} />)}
          </NeedleLayerContext.Provider>
        </Box>
        {!connected && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <Typography
              sx={{
                fontSize: w(2.4),
                fontWeight: 700,
                px: w(2),
                py: w(0.8),
                borderRadius: w(1),
                color: colors.onSurface,
                backgroundColor: 'rgba(0,0,0,0.6)',
              }}
            >
              No Device Connected
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
