/*
 * Assembles the repository's ESLint flat configuration and turns the app's folder layout into
 * import rules. When the configuration loads, the feature folders are listed from disk, each name
 * is expanded into boundary zones, and those zones feed the import-x rules of two entries below.
 * The entries run from general to specific, because for a file that matches several of them the
 * later setting of a rule wins.
 */
import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Kept without a leading "./" or a trailing slash: the file globs use it bare, while the zones and
 * the folder URL put "./" in front themselves.
 */
const app = 'app/src';
/**
 * Resolved against this module, not the working directory, and a missing folder makes the
 * configuration fail to load. A new feature folder gets its zones without an edit here; plain
 * files are left out. Two folders give six zones: two between features, two fixed ones and two for
 * the domain layers.
 */
const features = readdirSync(new URL(`./${app}/features`, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The app's house rules: features reach only core and themselves; core reaches no feature, no
// app root and no app-level test glue; a domain layer knows neither its data nor its screens.
const boundaryZones = [
  ...features.map((feature) => ({
    target: `./${app}/features/${feature}`,
    from: `./${app}/features`,
    except: [`./${feature}`],
    message: 'A feature never imports another feature: open its screen by route name (main/route_table.ts).',
  })),
  {
    target: `./${app}/features`,
    from: `./${app}/main`,
    message: 'Features are wired by main/ and never import it.',
  },
  {
    target: `./${app}/core`,
    from: [`./${app}/features`, `./${app}/main`, `./${app}/test_support`],
    message: 'core/ is shared by every feature and never imports a feature or the app root.',
  },
  ...features.map((feature) => ({
    target: `./${app}/features/${feature}/domain`,
    from: [
      `./${app}/features/${feature}/data`,
      `./${app}/features/${feature}/presentation`,
      `./${app}/features/${feature}/widgets`,
      `./${app}/core/widgets`,
      `./${app}/core/theme`,
      `./${app}/core/navigation`,
    ],
    message: 'A domain file knows neither its data source nor its screens (formatting lives in core/time).',
  })),
];

/**
 * The first entry holds nothing but ignores, which makes them apply to the whole run; with another
 * key beside them they would limit that entry alone. A rule set again replaces its earlier options
 * instead of adding to them, so the features entry spreads boundaryZones anew: without that,
 * feature code would keep only the test_support ban. Feature tests are excluded from that entry,
 * so they may import test_support yet still obey the app-wide zones.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '.parleno-data/**',
      'test-results/**',
      '**/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: [`${app}/**/*.{ts,tsx}`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: boundaryZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: [`${app}/features/**/*.{ts,tsx}`],
    ignores: [`${app}/features/**/*.test.{ts,tsx}`],
    rules: {
      // Features get their services from main/composition_root.ts, never an SDK or an implementation.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'firebase',
                'firebase/*',
                'expo-*',
                '**/firebase/*',
                '**/*_http_client',
                '**/firestore_*',
                '**/firebase_*',
              ],
              message: 'Features reach platform services through the seams in core/, handed down from main/.',
            },
          ],
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...boundaryZones,
            {
              target: `./${app}/features`,
              from: `./${app}/test_support`,
              message: 'test_support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/jest.setup.js', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
