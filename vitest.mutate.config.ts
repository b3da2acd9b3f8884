import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

// `npm run mutate` runs the suite over instrumented code on a shared machine: the long tests (600 000
// samples, whole fault sweeps) need more than the default 5 s there. Stryker's own timeoutMS still
// ends a mutant that loops.
export default mergeConfig(base, defineConfig({ test: { testTimeout: 60_000, hookTimeout: 60_000 } }));
