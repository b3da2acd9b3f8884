import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

// `npm run mutate` runs the suite over instrumented code on a shared machine: the long tests (600 000
// samples, whole fault sweeps) need minutes there under instrumentation. Stryker's own timeoutMS still
// ends a mutant that loops.
export default mergeConfig(base, defineConfig({ test: { testTimeout: 300_000, hookTimeout: 300_000 } }));
