/// <reference types="vite/client" />

// Made by build/protectedAssets.ts for each build: the key and IV of the protected assets, each as a
// random mask and the character codes XORed with it, never as text.
declare module 'virtual:protected-env' {
  export const secureKeyMask: readonly number[];
  export const secureKeyMasked: readonly number[];
  export const ivMask: readonly number[];
  export const ivMasked: readonly number[];
}
