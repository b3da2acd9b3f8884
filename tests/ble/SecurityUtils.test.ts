/*
 * Checks how SecurityUtils turns an id into a service UUID, turns a password into bytes and
 * compares two UUIDs. The derivation is held against a second one built on node's createHash and
 * against a fixed value, so a mistake shared by both computations would still show. The other two
 * are checked against tables of literal results. The tests share no state and can run in any
 * order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SecurityUtils } from '../../src/protocol/SecurityUtils';

/** An independent derivation: node's SHA-256, first 32 hex digits, hyphenated 8-4-4-4-12. */
function expectedUuid(id: string): string {
  // The digest has 64 hex digits; the slices below use the first 32 and drop the rest.
  const h = createHash('sha256').update(Buffer.from(id, 'utf8')).digest('hex');
  return [h.slice(0, 8), h.slice(8, 12), h.slice(12, 16), h.slice(16, 20), h.slice(20, 32)].join('-');
}

describe('SecurityUtils.cdiServiceUuid', () => {
  it.each(['CDI-0001', 'abc', '', '1234567890', 'Zündung-7', '点火-🏍'])(
    'derives %j like an independent SHA-256',
    async (id) => {
      const uuid = await SecurityUtils.cdiServiceUuid(id);
      expect(uuid).toBe(expectedUuid(id));
      // Lower case is part of the contract. No version or variant digit is forced in: for 'abc'
      // the fourth group is 4141, straight from the hash.
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    },
  );

  it('gives a fixed value for a known id', async () => {
    // SHA-256("abc") = ba7816bf 8f01cfea 414140de 5dae2223 b00361a3 96177a9c b410ff61 f20015ad
    expect(await SecurityUtils.cdiServiceUuid('abc')).toBe('ba7816bf-8f01-cfea-4141-40de5dae2223');
  });

  it('is stable for one id and differs with letter case', async () => {
    const a = await SecurityUtils.cdiServiceUuid('cdiunit');
    expect(await SecurityUtils.cdiServiceUuid('cdiunit')).toBe(a);
    expect(await SecurityUtils.cdiServiceUuid('CDIUNIT')).not.toBe(a);
    expect(await SecurityUtils.cdiServiceUuid('Cdiunit')).not.toBe(a);
  });

  it('hashes UTF-8, not UTF-16 or Latin-1', async () => {
    const id = 'Zündung';
    // The ü is one byte in Latin-1 (fc), two in UTF-8 (c3 bc), and UTF-16 takes two for each
    // letter, so the three hashes differ from their first digits on.
    const latin1 = createHash('sha256').update(Buffer.from(id, 'latin1')).digest('hex').slice(0, 8);
    const utf16 = createHash('sha256').update(Buffer.from(id, 'utf16le')).digest('hex').slice(0, 8);
    const uuid = await SecurityUtils.cdiServiceUuid(id);
    expect(uuid).toBe(expectedUuid(id));
    expect(uuid.slice(0, 8)).not.toBe(latin1);
    expect(uuid.slice(0, 8)).not.toBe(utf16);
  });
});

describe('SecurityUtils.passwordBytes', () => {
  // Each UTF-16 code unit gives two bytes, high byte first, with no byte order mark or terminator:
  // € is U+20AC and becomes 20 ac.
  it.each([
    ['two ASCII letters', 'ab', [0x00, 0x61, 0x00, 0x62]],
    ['empty', '', []],
    ['a non-ASCII letter', 'é€', [0x00, 0xe9, 0x20, 0xac]],
    ['a surrogate pair stays two code units', '🏍', [0xd8, 0x3c, 0xdf, 0xcd]],
    ['digits and punctuation', '1!', [0x00, 0x31, 0x00, 0x21]],
  ])('%s', (_name, password, bytes) => {
    expect([...SecurityUtils.passwordBytes(password)]).toEqual(bytes);
  });
});

describe('SecurityUtils.sameUuid', () => {
  // Case and hyphens do not count, and a short form such as 2902 or 0x2902 stands for the full
  // Bluetooth base UUID with those digits filled in. Text that is no UUID equals nothing, not even
  // itself.
  it.each([
    ['838D58E1-D798-4DBE-9AD0-B5D04FE43570', '838d58e1-d798-4dbe-9ad0-b5d04fe43570', true],
    ['838d58e1d7984dbe9ad0b5d04fe43570', '838d58e1-d798-4dbe-9ad0-b5d04fe43570', true],
    ['2902', '00002902-0000-1000-8000-00805f9b34fb', true],
    ['0x2902', '00002902-0000-1000-8000-00805F9B34FB', true],
    ['838d58e1-d798-4dbe-9ad0-b5d04fe43571', '838d58e1-d798-4dbe-9ad0-b5d04fe43570', false],
    ['2903', '00002902-0000-1000-8000-00805f9b34fb', false],
    ['not a uuid', 'not a uuid', false],
    ['', '', false],
  ])('%s vs %s → %s', (a, b, same) => {
    expect(SecurityUtils.sameUuid(a, b)).toBe(same);
    expect(SecurityUtils.sameUuid(b, a)).toBe(same);
  });
});
