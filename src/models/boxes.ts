/** Names of the five boxes. */
export const BOX_MAP_CDI = 'map_cdi';
export const BOX_SETTINGS = 'settings';
export const BOX_SENSOR = 'sensor';
export const BOX_FEATURE = 'feature';
export const BOX_CRED = 'cred';
