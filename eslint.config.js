/*
 * Builds the ESLint flat config, which besides the usual checks enforces which folders may import
 * from which. The folder lists become zones for `import-x/no-restricted-paths`: a file under
 * `target` may not import from `from`, except for the paths in `except`, which are relative to
 * `from`. Edge zones hold for tests too, folder zones do not. Order in the exported array matters:
 * where two entries set options for the same rule on a file, the later options replace the earlier
 * ones instead of merging.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * Feeds both the zones between activities and the `builder_base` zone, so a folder added here is
 * closed off from the others and from the framework in one step.
 */
const activityFolders = [
  'about_activity',
  'ai_chat_activity',
  'ai_chat_widget',
  'chat_utilities',
  'dashboard_activity',
  'web_view_activity',
  'ump_outdate',
];

/** Activity folders that an activity folder may import besides itself: the chat subsystem. */
const activityImports = {
  ai_chat_activity: ['ai_chat_widget', 'chat_utilities'],
  ai_chat_widget: ['ai_chat_activity', 'chat_utilities'],
  chat_utilities: ['ai_chat_activity'],
};

/**
 * Each folder is barred from the rest of the list minus its exceptions. `ai_chat_widget` may
 * import two others, so its `from` keeps four folders; `dashboard_activity` has no exceptions and
 * falls back to an empty list, which bars all six others.
 */
const activityZones = activityFolders.map((folder) => ({
  target: `./src/${folder}`,
  from: activityFolders
    .filter((other) => other !== folder && !(activityImports[folder] ?? []).includes(other))
    .map((other) => `./src/${other}`),
  message: 'An activity folder does not import another activity folder.',
}));
// `activityImports` opens the whole of `ai_chat_activity` to `chat_utilities`; this extra zone
// narrows that to its `models` folder.
activityZones.push({
  target: './src/chat_utilities',
  from: './src/ai_chat_activity',
  except: ['./models'],
  message: 'The chat rooms import only the chat activity models.',
});

// Edges that hold for every file, tests included.
const edgeZones = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'The platform layer is a package edge: it imports nothing of the app.',
  },
  {
    target: './src/shared',
    from: './src',
    except: ['./shared'],
    message: 'Code shared with the server imports nothing of the app.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app does not import the server.',
  },
  {
    target: './server',
    from: './src',
    except: ['./shared'],
    message: 'The server imports from src/ only the shared folder.',
  },
];

// How the app's own folders depend on each other; a test may put pieces of two folders together.
const folderZones = [
  {
    target: './src/builder_base',
    from: [...activityFolders.map((folder) => `./src/${folder}`), './src/builder', './src/e2e'],
    message: 'The framework imports no activity folder and not the app entry.',
  },
  ...activityZones,
];

/**
 * Used twice: these files are let off the folder zones, and under `src/` they are left out of the
 * shipped-code limits.
 */
const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/testing/**',
  '**/test_support/**',
  '**/*_test_kit*',
  'tests/**',
  'bench/**',
];

const nodeGlobals = ['process', 'Buffer', 'global', '__dirname', '__filename', 'require', 'module'];
/**
 * The rule looks at names, not at where a function will run, so a callback meant for the page
 * inside a Node script is reported as well.
 */
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
];

/**
 * The `testFiles` entry sets the import zones again with `edgeZones` alone, so it has to stay
 * below the general entry. The first object holds nothing but `ignores`, which makes ESLint skip
 * those folders for every entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'public',
      'test-results',
      'playwright-report',
      'reports',
      'data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...edgeZones, ...folderZones] },
      ],
    },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'tests/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: edgeZones },
      ],
    },
  },
  {
    // Shipped code: no Node built-ins or globals, and no test helpers. The browser-test build's
    // controls (src/e2e/) never ship and may use the test helpers.
    files: ['src/**'],
    ignores: [...testFiles, 'src/e2e/**'],
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-globals': ['error', ...nodeGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing/**', '**/test_support/**', '**/*_test_kit*'],
              message: 'Shipped code does not import test helpers.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
