import { ivMask, ivMasked, secureKeyMask, secureKeyMasked } from 'virtual:protected-env';

/** The text whose i-th character code is mask[i] XOR masked[i]. */
export function unmask(mask: readonly number[], masked: readonly number[]): string {
  if (mask.length !== masked.length) throw new Error('mask and masked lists differ in length');
  return String.fromCharCode(...mask.map((m, i) => m ^ masked[i]!));
}

/** The build's key and IV of the protected assets, rebuilt from their mask lists on first use. */
export class Env {
  private static key: string | undefined;
  private static iv: string | undefined;

  static get secureKey(): string {
    Env.key ??= unmask(secureKeyMask, secureKeyMasked);
    return Env.key;
  }

  static get ivString(): string {
    Env.iv ??= unmask(ivMask, ivMasked);
    return Env.iv;
  }
}
