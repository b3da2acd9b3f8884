export { RecordStore, recordDbName, SET_ASIDE_STORE } from './RecordStore';
export { Box } from './Box';
export type { SetAsideRecord, StoredEntry } from './entries';
export { openRecordStore, seedMaps } from './startup';
