/*
 * Sets the lint rules for the repository and, under src/, limits the imports and globals each
 * layer may use. The constants pair a pattern with the message shown on a breach; globalsFence and
 * imports turn them into rules, and the fences array applies these to folders. ESLint reads the
 * exported list from top to bottom, and where two blocks set the same rule for a file, the later
 * options replace the earlier ones whole. Block order therefore matters, and a block must repeat
 * each pattern that is still to hold.
 */
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---- fences of the app's layers (src/) ----------------------------------------------------------

/** Node's own globals: the app runs in a browser, so none of them exists there. */
const nodeOnlyGlobals = Object.keys(globals.node)
  .filter((name) => !(name in globals.browser))
  .map((name) => ({ name, message: 'src/ runs in the browser: Node globals do not exist there.' }));

/**
 * Only the tail of a message: globalsFence puts the name in front and a full stop behind, as in
 * "setTimeout: use the Clock port (...).".
 */
const CLOCK = 'use the Clock port (src/platform/timer.ts: wait(ms), now()) handed to the class';
const PLATFORM = 'browser APIs live in src/platform/; reach them through a port';
/** What pages, components, providers, store, models, utils and protocol code never touch directly. */
const browserApis = [
  ['setTimeout', CLOCK],
  ['setInterval', CLOCK],
  ['clearTimeout', CLOCK],
  ['clearInterval', CLOCK],
  ['localStorage', 'keep data in the record store (src/store/)'],
  ['sessionStorage', 'keep data in the record store (src/store/)'],
  ['navigator', PLATFORM],
  ['location', PLATFORM],
  ['history', PLATFORM],
  ['Buffer', 'use Uint8Array; byte order helpers are in src/utils/bytes.ts'],
];
/**
 * Kept apart from browserApis so that src/store/ can take that list whole and still use indexedDB;
 * the layered folders get the ban added.
 */
const INDEXED_DB = 'IndexedDB belongs to the record store: use the boxes of src/store/';

/**
 * Takes [name, advice] pairs. A pair such as navigator becomes one entry for the bare name and
 * three for access through window, globalThis and self. With an empty list the bare Node names are
 * still banned, which the first src/ block relies on.
 */
function globalsFence(names) {
  const listed = names.map(([name, way]) => ({ name, message: `${name}: ${way}.` }));
  return {
    'no-restricted-globals': ['error', ...nodeOnlyGlobals, ...listed],
    // window.setTimeout, globalThis.localStorage and the like are the same globals
    'no-restricted-properties': [
      'error',
      ...names.flatMap(([name, way]) =>
        ['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: name,
          message: `${name}: ${way}.`,
        })),
      ),
    ],
  };
}

/**
 * Two forms need two matchers: the pattern 'node:*' catches 'node:fs', while the exact paths from
 * builtinModules catch plain 'fs'.
 */
const NODE_MODULES = 'src/ runs in the browser: Node modules do not exist there.';
const nodeModules = { group: ['node:*'], message: NODE_MODULES };
const nodeModulePaths = builtinModules.map((name) => ({ name, message: NODE_MODULES }));
const concreteStacks = {
  regex: '(^|/)platform/ble/(webBluetoothStack|queuedStack)$',
  message:
    'pages and providers see the BleStack interface only; the stack is chosen in src/linkSetup.ts and reached through BleProvider.',
};
const simulatedUnit = {
  regex: '(^|/)unit(/|$)',
  message: 'the simulated unit is reached only through src/linkSetup.ts, which chooses the link.',
};
const unitPayloads = {
  regex: '(^|/)unit/(payloads|profile|state|CdiUnit|EngineModel)$',
  message: 'the app speaks the profile through src/protocol/; the simulated unit keeps its own payload code.',
};
/**
 * The lookahead lets '../utils/serialise' through but stops '../utils/bytes', and also
 * '../utils/serialiseAll', because its $ demands that the path ends there.
 */
const appPayloadCode = {
  // the one shared helper is the serialiser, which knows no bytes
  regex: '(^|/)(protocol|models|store|providers|pages|components)(/|$)|(^|/)utils/(?!serialise$)',
  message:
    'the simulated unit is a peer: it encodes and decodes its own bytes (src/unit/payloads.ts) and shares only the stack interface of src/platform/ble/.',
};
const byteHelpers = {
  regex: '(^|/)utils/bytes$',
  message: 'payload bytes are built and read only in src/protocol/ (one module per payload, encode/decode).',
};
const idb = {
  group: ['idb', 'idb/*'],
  message: INDEXED_DB,
};

/** What a lower layer must not import: the layers above it. */
const above = (layers, message) => ({ regex: `(^|/)(${layers.join('|')})(/|$)`, message });
const utilsReachUp = above(
  ['platform', 'providers', 'store', 'pages', 'components', 'unit'],
  'src/utils/ holds pure helpers below every layer: types they share live in utils, the world comes in through a port handed to them.',
);
const modelsReachUp = above(
  ['platform', 'providers', 'store', 'pages', 'components'],
  'records and codecs import only src/utils/: the store hands the codecs what they need (the record key as a key source).',
);
const protocolReachUp = above(
  ['platform', 'providers', 'store', 'models', 'pages', 'components'],
  'src/protocol/ is pure and imports only src/utils/.',
);
const handleStoreUp = {
  regex: '(^|/)browserFiles$',
  message: 'the handle store sits below the data folder code: the handle type they share is in DirHandle.ts.',
};

/**
 * Builds the complete option set on each call, so a pattern left out of a later block's call is
 * allowed again for that block's files.
 */
const imports = (...patterns) => ({
  'no-restricted-imports': ['error', { paths: nodeModulePaths, patterns }],
});

const layered = ['pages', 'components', 'providers', 'models', 'utils', 'protocol'].map((d) => `src/${d}/**`);
/**
 * The selector goes by the property name alone, whatever the object is. Being a different rule
 * from no-restricted-imports, it can be added to pages and components without replacing their
 * import fences.
 */
const noStackAccess = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "MemberExpression[property.name='stack']",
      message:
        "pages reach the unit only through BleProvider (read, write, mtu, hasCharacteristic, recover), never 'ble.stack'.",
    },
  ],
};

/**
 * General blocks come first, exceptions after. A file in src/store/ matches four blocks: the
 * shared one with pages and models bars idb, and the next one sets the list again without it;
 * swapped, the store could not import idb. In the same way src/linkSetup.ts ends up free to import
 * the concrete stacks and the unit. src/protocol/ has no byteHelpers pattern because it is the
 * layer that builds and reads payload bytes.
 */
const fences = [
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...globalsFence([]), ...imports(nodeModules, concreteStacks, simulatedUnit) },
  },
  {
    files: layered,
    rules: {
      ...globalsFence([...browserApis, ['indexedDB', INDEXED_DB]]),
      ...imports(nodeModules, concreteStacks, simulatedUnit, idb),
    },
  },
  {
    files: ['src/store/**'],
    rules: { ...globalsFence(browserApis), ...imports(nodeModules, concreteStacks, simulatedUnit) },
  },
  {
    files: ['src/pages/**', 'src/components/**', 'src/providers/**', 'src/store/**', 'src/models/**'],
    rules: { ...imports(nodeModules, concreteStacks, simulatedUnit, idb, byteHelpers) },
  },
  { files: ['src/store/**'], rules: { ...imports(nodeModules, concreteStacks, simulatedUnit, byteHelpers) } },
  { files: ['src/pages/**', 'src/components/**'], rules: noStackAccess },
  // the lower layers never reach up
  { files: ['src/utils/**'], rules: imports(nodeModules, concreteStacks, simulatedUnit, idb, utilsReachUp) },
  {
    files: ['src/models/**'],
    rules: imports(nodeModules, concreteStacks, simulatedUnit, idb, byteHelpers, modelsReachUp),
  },
  {
    files: ['src/protocol/**'],
    rules: imports(nodeModules, concreteStacks, simulatedUnit, idb, protocolReachUp),
  },
  {
    files: ['src/platform/files/handleStore.ts'],
    rules: imports(nodeModules, concreteStacks, simulatedUnit, handleStoreUp),
  },
  // the file that chooses the link may build it, but not borrow the unit's payload code
  { files: ['src/linkSetup.ts'], rules: imports(nodeModules, unitPayloads) },
  // the stack implementations and the unit may import their own modules
  { files: ['src/platform/ble/**'], rules: imports(nodeModules, simulatedUnit) },
  { files: ['src/unit/**'], rules: imports(nodeModules, appPayloadCode) },
];

/**
 * Globals add up across blocks, unlike rule options: the TypeScript block declares Node's names
 * for src/ too, and a fence cannot undeclare them, so it bans them by rule instead. The entry with
 * nothing but ignores applies to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.build-assets',
      'test-results',
      'playwright-report',
      'tests/lint/fixtures',
      '.stryker-tmp',
      'reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...fences,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // benchmarks hand functions to the browser page
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // loaded into the service worker
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
