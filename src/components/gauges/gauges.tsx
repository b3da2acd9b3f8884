import type { BleProvider } from '../../providers/BleProvider';
import { Gauge } from './Gauge';
import { DEG_GAUGE, RPM_GAUGE, TEMP_GAUGE, VOLT_GAUGE } from './gaugeGeometry';

type LinkProps = { ble: BleProvider };

export function TempGauge({ ble }: LinkProps) {
  return <Gauge dial={TEMP_GAUGE} source={ble} read={() => ble.temperature} />;
}

export function RpmGauge({ ble }: LinkProps) {
  return <Gauge dial={RPM_GAUGE} source={ble} read={() => ble.rpm} />;
}

export function DegGauge({ ble }: LinkProps) {
  return <Gauge dial={DEG_GAUGE} source={ble} read={() => ble.deg} />;
}

export function VoltGauge({ ble }: LinkProps) {
  return <Gauge dial={VOLT_GAUGE} source={ble} read={() => ble.voltage} />;
}
