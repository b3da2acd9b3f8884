import type { Plugin } from 'vite';
// placeholder until the asset encryption step lands
export function protectedAssets(): Plugin {
  return { name: 'protected-assets' };
}
