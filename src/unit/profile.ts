/** The unit's own copy of its GATT profile: characteristic UUIDs and the service UUID rule. */

export const CHAR = {
  login: '838d58e1-d798-4dbe-9ad0-b5d04fe43570',
  rpm: '09968b33-4370-4864-813f-4ac6fa4f5414',
  advance: 'a27ceb37-70a5-4db6-ad12-5d719fce65a1',
  activeMap: '32f3c812-7116-4568-9295-ef17ab6997b3',
  temperature: '01a8b9ec-d1c4-48ca-bf3b-6b3799584855',
  voltage: '6ffcbd59-13b8-4497-9ec7-05682e26031d',
  mapTable: '014512a2-fa9f-4689-b3f3-d246f1427651',
  revLimiters: '81d99c45-2df0-4b75-8927-aeb9d17beb4d',
  radDegree: '4f26b235-3d3e-411f-a665-6525f90cb092',
  calibration: '1b930902-be8e-4caf-bdd8-94396dda921d',
  feature: '5b38e459-1876-4ee7-a2fc-74cb7e1558a8',
} as const;

export type CharName = keyof typeof CHAR;

/** Notify characteristics, in the order their values are listed. */
export const LIVE_CHARS = ['rpm', 'advance', 'activeMap', 'temperature', 'voltage'] as const;
export type LiveChar = (typeof LIVE_CHARS)[number];

export const sameUuid = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The name of a characteristic UUID of the profile, if it is one. */
export function charName(uuid: string): CharName | undefined {
  for (const [name, u] of Object.entries(CHAR)) if (sameUuid(u, uuid)) return name as CharName;
  return undefined;
}

/** SHA-256 of the UTF-8 device ID, first 16 bytes, as 8-4-4-4-12 lower-case hex. */
export async function serviceUuidOf(deviceId: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(deviceId)));
  const hex = Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
