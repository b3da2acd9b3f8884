export {
  CdiUnit,
  MAP_READ_IDLE_MS,
  WRONG_LOGIN_DROP_MS,
  type CdiUnitOptions,
  type CdiUnitSettings,
} from './CdiUnit';
export { DEMO_UNIT } from './demoUnit';
export { EngineModel, advanceAt, type EngineOptions, type EngineSample } from './EngineModel';
export { Advertiser, GattError, type PeripheralLink, type SimPeripheral } from './peripheral';
export { IdbUnitPersistence, MemoryUnitPersistence, SIM_UNIT_DB, type UnitPersistence } from './persistence';
export { CHAR as CDI_CHARACTERISTICS, serviceUuidOf } from './profile';
export { defaultState, type FeatureValues, type UnitState } from './state';
export {
  SimulatedBleStack,
  createDemoStack,
  type DemoStack,
  type DemoStackOptions,
  type OpKind,
  type OpMatch,
  type SimFaults,
  type SimulatedBleStackOptions,
} from './SimulatedBleStack';
