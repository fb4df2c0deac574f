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
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
