/** Names of the five boxes. */
export const BOX_MAP_CDI = 'map_cdi';
export const BOX_SETTINGS = 'settings';
export const BOX_SENSOR = 'sensor';
export const BOX_FEATURE = 'feature';
export const BOX_CRED = 'cred';

/** The boxes in the order start-up opens them. */
export const BOX_NAMES = [BOX_MAP_CDI, BOX_SETTINGS, BOX_SENSOR, BOX_FEATURE, BOX_CRED] as const;
