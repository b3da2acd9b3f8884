import { describe, expect, it, vi } from 'vitest';
import { maskText, protectedEnvModule } from '../../build/protectedAssets';
import { Env, unmask } from '../../src/env';
import * as generated from 'virtual:protected-env';

const texts = vi.hoisted(() => ({
  key: 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJ+/0=',
  iv: 'AAECAwQFBgcICQoLDA0ODw==',
}));

vi.mock('virtual:protected-env', async () => {
  const { maskText } = await import('../../build/protectedAssets');
  const key = maskText(texts.key);
  const iv = maskText(texts.iv);
  return { secureKeyMask: key.mask, secureKeyMasked: key.masked, ivMask: iv.mask, ivMasked: iv.masked };
});

describe('Env', () => {
  it('rebuilds key and IV from the mask lists on first use and keeps them', () => {
    expect(generated.secureKeyMask).toHaveLength(44);
    expect(generated.ivMask).toHaveLength(24);
    expect(Env.secureKey).toBe(texts.key);
    expect(Env.ivString).toBe(texts.iv);
    // later changes to the lists do not reach the kept values
    (generated.secureKeyMasked as number[]).fill(0);
    (generated.ivMasked as number[]).fill(0);
    expect(Env.secureKey).toBe(texts.key);
    expect(Env.ivString).toBe(texts.iv);
  });

  it('unmask XORs position by position and refuses lists of different lengths', () => {
    expect(unmask([0x10, 0x20], [0x10 ^ 0x41, 0x20 ^ 0x42])).toBe('AB');
    expect(() => unmask([1, 2], [1])).toThrow();
  });
});

describe('the protected-env module', () => {
  it('holds mask lists that rebuild the texts, never the texts themselves', () => {
    const source = protectedEnvModule(texts);
    expect(source).not.toContain(texts.key);
    expect(source).not.toContain(texts.iv);
    const list = (name: string): number[] =>
      JSON.parse(
        new RegExp(`export const ${name} = (\\[[^\\]]*\\]);`).exec(source)?.[1] ?? 'null',
      ) as number[];
    expect(unmask(list('secureKeyMask'), list('secureKeyMasked'))).toBe(texts.key);
    expect(unmask(list('ivMask'), list('ivMasked'))).toBe(texts.iv);
  });

  it('masks every character (no zero mask) and differently on every build', () => {
    const a = maskText(texts.key);
    const b = maskText(texts.key);
    expect(a.mask.every((m) => m > 0)).toBe(true);
    expect(a.masked.some((m, i) => m === texts.key.charCodeAt(i))).toBe(false);
    expect(a.mask).not.toEqual(b.mask);
  });
});
