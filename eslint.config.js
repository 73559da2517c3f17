import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** Screens reach device plugins only through the platform layer. */
const capacitorOutsidePlatform = {
  group: ['@capacitor/*', '@capacitor-mlkit/*'],
  message: 'Device plugins are reached through app/src/platform/, never from screens or core.',
};
/** The map and its coordinate conversion are platform services too. */
const mapLibrariesOutsidePlatform = {
  group: ['leaflet', 'leaflet/*', 'gcoord'],
  message: 'The map and coordinate libraries are reached through app/src/platform/.',
};
/** Shared code never depends on a screen. */
const screensFromShared = {
  group: ['**/main/*', '**/main/**', '**/User/*', '**/User/**'],
  message: 'core/, platform/ and components/ are shared by every screen and must not import screens.',
};

/**
 * The loader map imports every screen; only the boot (app/src/main.ts) may import it, or the screens
 * that import it would import each other.
 */
const loaderMapOutsideBoot = {
  group: ['**/pageLoaders', '**/pageLoaders.ts'],
  message: 'Only app/src/main.ts imports the loader map; import the routes data from routes.ts.',
};
/** The routes table is data that every layer imports: it may import types, never code. */
const codeFromRoutes = {
  group: ['*', '**', '@*/**'],
  allowTypeImports: true,
  message: 'routes.ts holds data and types only; import types with `import type`.',
};

/**
 * Vant is imported one component at a time (`vant/es/button`): the build places each module by the
 * modules that import it, and the whole-library module would tie every screen to every component.
 */
const vantLibrary = {
  name: 'vant',
  allowTypeImports: true,
  message: "Import the component from its own module, as in import { Button } from 'vant/es/button'.",
};

/**
 * The server's folders above the shared layers: the features (each with its tables, SQL, rules and
 * routes), the sandboxes with their pages, demo content, the admin tool, and the files that assemble
 * them (app.ts, context.ts, main.ts).
 */
const serverFeatureFolders = [
  'accounts',
  'articles',
  'avatars',
  'check-in',
  'community',
  'enrollment',
  'places',
  'releases',
  'rewards',
  'sandboxes',
  'seed',
  'admin',
];
const sharedLayerMessage =
  'http/, db/, lib/ and cache/ are shared by every feature: a feature hands them what they need, ' +
  'through options or a function it registers, instead of their importing it.';
const featuresFromSharedLayers = {
  group: serverFeatureFolders.map((folder) => `**/${folder}/**`),
  message: sharedLayerMessage,
};
const assemblyFromSharedLayers = {
  regex: '^(\\.\\./)+(app|context|main)\\.ts$',
  message: sharedLayerMessage,
};

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-e2e/**',
      '**/node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [vantLibrary],
          patterns: [capacitorOutsidePlatform, mapLibrariesOutsidePlatform, loaderMapOutsideBoot],
        },
      ],
    },
  },
  {
    files: ['app/src/main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [vantLibrary], patterns: [capacitorOutsidePlatform, mapLibrariesOutsidePlatform] },
      ],
    },
  },
  {
    files: ['app/src/routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [codeFromRoutes] }],
    },
  },
  // A file takes the last block that sets a rule, so each block lists every pattern its files obey.
  {
    files: ['app/src/{core,components}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [vantLibrary],
          patterns: [
            capacitorOutsidePlatform,
            mapLibrariesOutsidePlatform,
            screensFromShared,
            loaderMapOutsideBoot,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [vantLibrary], patterns: [screensFromShared, loaderMapOutsideBoot] },
      ],
    },
  },
  {
    files: ['server/src/{http,db,lib,cache}/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [featuresFromSharedLayers, assemblyFromSharedLayers] },
      ],
    },
  },
  // The schema names every table, so it alone takes the row types from the features' table files.
  {
    files: ['server/src/db/schema.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { ...featuresFromSharedLayers, group: [...featuresFromSharedLayers.group, '!**/*.table.ts'] },
            { group: ['**/*.table.ts'], allowTypeImports: true, message: 'The schema takes only row types.' },
            assemblyFromSharedLayers,
          ],
        },
      ],
    },
  },
  prettier,
);
