import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import pluginQuery from '@tanstack/eslint-plugin-query';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The features are the folders under features/.
const FEATURES = readdirSync(new URL('./app/src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

const SRC = './app/src';

// Imports run app/ → features/ → components/, ui/, lib/, platform/. A feature reaches another
// only through that feature's index.ts, and nothing but the entry imports app/.
const importDirection = [
  ...['lib', 'platform', 'ui', 'components'].map((layer) => ({
    target: `${SRC}/${layer}`,
    from: `${SRC}/features`,
    message: `${layer}/ serves every feature and imports none.`,
  })),
  ...['lib', 'platform', 'ui', 'components', 'features'].map((layer) => ({
    target: `${SRC}/${layer}`,
    from: `${SRC}/app`,
    message: 'Nothing imports app/: it is the root that imports everything else.',
  })),
  {
    target: './app/test',
    from: `${SRC}/app`,
    message: 'Nothing imports app/: it is the root that imports everything else.',
  },
  ...FEATURES.map((feature) => ({
    target: `${SRC}/features/${feature}`,
    from: `${SRC}/features`,
    except: [
      `./${feature}`,
      ...FEATURES.filter((other) => other !== feature).map((other) => `./${other}/index.ts`),
    ],
    message: 'Another feature is used only through its index.ts.',
  })),
];

const SERVER = './server/src';

const SERVER_MODULES = readdirSync(new URL('./server/src/modules', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

// What a server module offers the others, besides its plugin in index.ts.
const SERVER_FACES = {
  auth: ['guard.ts', 'approval.ts', 'phone.ts'],
  notifications: ['notify.ts'],
  orders: ['lifecycle.ts', 'refunds.ts'],
  recipients: ['handover.ts', 'links.ts', 'texts.ts'],
  reviews: ['customer_reviews.ts'],
  riders: ['fleet.ts'],
  tracking: ['open_stream.ts'],
  wallet: ['ledger.ts', 'money.ts', 'dev_routes.ts'],
};

const facesOf = (module) => ['index.ts', ...(SERVER_FACES[module] ?? [])];

// Layers, lowest first: each imports only from those before it. The settings, geometry, the
// event bus and log redaction sit with system/ at the bottom; start-up and the admin command are
// entries on top.
const SERVER_LAYERS = [
  ['system', 'config.ts', 'geo.ts', 'events.ts', 'log_redaction.ts'],
  ['db'],
  ['http'],
  ['drivers'],
  ['modules'],
  ['sim'],
  ['admin', 'app.ts'],
  ['startup', 'admin.ts'],
  ['main.ts'],
];

const serverImportDirection = [
  ...SERVER_LAYERS.slice(0, -1).flatMap((layer, index) =>
    layer.map((part) => ({
      target: `${SERVER}/${part}`,
      from: SERVER_LAYERS.slice(index + 1)
        .flat()
        .map((above) => `${SERVER}/${above}`),
      message:
        part === 'drivers'
          ? 'A driver talks to one outside service and imports no module.'
          : 'Server imports run downwards: system/, db/, http/, drivers/, modules/, sim/, the app, start-up.',
    })),
  ),
  ...SERVER_MODULES.map((module) => ({
    target: `${SERVER}/modules/${module}`,
    from: `${SERVER}/modules`,
    except: [
      `./${module}`,
      ...SERVER_MODULES.filter((other) => other !== module).flatMap((other) =>
        facesOf(other).map((face) => `./${other}/${face}`),
      ),
    ],
    message: 'Another module is used only through its face: index.ts or a file in SERVER_FACES.',
  })),
  ...['sim', 'admin'].map((part) => ({
    target: `${SERVER}/${part}`,
    from: `${SERVER}/modules`,
    except: SERVER_MODULES.flatMap((module) =>
      facesOf(module).map((face) => `./${module}/${face}`),
    ),
    message: 'A module is used only through its face: index.ts or a file in SERVER_FACES.',
  })),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/test/public/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  ...pluginQuery.configs['flat/recommended'],
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The cycle check parses every imported module, so it must know how to read TypeScript.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: './app/tsconfig.json' }),
      ],
    },
    rules: {
      // A lazily loaded screen may import back the feature that opens it (the order detail opens
      // tracking, which reads the order): its module runs only once everything it imports has.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': ['error', { zones: importDirection }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: './server/tsconfig.json' }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: serverImportDirection }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
