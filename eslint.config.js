/*
 * Builds the lint configuration as one list of blocks, broad rules first and path-specific ones
 * after them. The banned modules, the banned globals and the table of source layers are plain
 * data; the exported call turns every row of that table into a block that restricts imports and
 * globals. Where two blocks set the same rule for a file, the later one replaces the earlier, so
 * the order of blocks and the overlap of their paths both matter.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const neutralCoreMessage = 'The client core is platform-neutral: reach the platform through a port.';
/**
 * These names are compared with the whole import text, which is why 'fs/promises' stands beside
 * 'fs'. The prefixed forms such as 'node:fs' are caught by the 'node:*' pattern in the exported
 * list.
 */
const nodeOnlyModules = [
  'fs',
  'fs/promises',
  'path',
  'os',
  'http',
  'https',
  'net',
  'crypto',
  'child_process',
  'worker_threads',
  'url',
  'stream',
  'better-sqlite3',
  'playwright-core',
  'undici',
  'yauzl',
  'mixpanel',
].map((name) => ({ name, message: neutralCoreMessage }));

const neutralCoreGlobals = ['process', 'Buffer', 'require', '__dirname', '__filename', 'global'].map(
  (name) => ({
    name,
    message: 'The client core is platform-neutral: reach the platform through a port.',
  }),
);
/**
 * Node has `fetch` too, but it is listed here so that a direct network call in src/ is reported as
 * well.
 */
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'fetch',
].map((name) => ({
  name,
  message: 'The client core is platform-neutral: reach the platform through a port.',
}));

// Layers, lowest first: the ports and the UI toolkit (src/platform), the base utilities (src/core),
// the subsystems, and the composition root (src/app) with the entries. An import never climbs.
const subsystems = ['api', 'signin', 'offline', 'l10n', 'analytics', 'webhost', 'player', 'legacy'];
/**
 * Matches the import text as written, not the resolved file. With ['core', 'app'] the pattern is
 * (^|/)(core|app)/, so '../core/log.ts' matches and '../score/log.ts' does not. Names go in
 * unescaped and must hold no regex characters.
 */
const folderImport = (folders) => `(^|/)(${folders.join('|')})/`;
const climbing = (folders, message) => ({ regex: folderImport(folders), message });
/**
 * A file should match one row only, since a second match would replace the first row's patterns
 * instead of adding to them. The last row therefore ignores the folders of the others; its empty
 * list still brings the bans shared by all rows.
 */
const srcLayerRules = [
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    patterns: [
      climbing(
        ['core', 'app', ...subsystems],
        'The ports and the UI toolkit stand alone: they are given what they need (a log, a scope).',
      ),
    ],
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    patterns: [climbing(['app', ...subsystems], 'src/core sits below the subsystems and the app wiring.')],
  },
  {
    files: subsystems.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`]),
    patterns: [
      climbing(['app'], 'Subsystems never import the composition root: declare the key or type below it.'),
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/core/**', ...subsystems.map((folder) => `src/${folder}/**`)],
    patterns: [],
  },
];

/**
 * A block holding nothing but `ignores` applies to the whole run. The promise rules need type
 * information, so the block for plain scripts, which turns off both those rules and the project
 * service, has to follow them.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/**', '**/.data/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The browser pages' globals are checked by their own tsconfig, not the project's.
    files: ['**/*.js', '**/*.mjs', 'eslint.config.js', 'local-platform/browser-globals.d.ts'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false },
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['local-platform/web/**/*.js', 'local-platform/player/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The player's pages load these as classic scripts.
    files: ['local-platform/player/**/*.js'],
    languageOptions: { sourceType: 'script' },
  },
  ...srcLayerRules.map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: [...ignores, 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...neutralCoreGlobals, ...domGlobals],
      'no-restricted-imports': [
        'error',
        {
          paths: nodeOnlyModules,
          patterns: [
            { group: ['node:*'], message: neutralCoreMessage },
            {
              group: ['**/device/**', '**/local-platform/**'],
              message: 'src/ never depends on the device or the local platform.',
            },
            ...patterns,
          ],
        },
      ],
    },
  })),
  {
    files: ['local-platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(src/(?!core/deployment\\.ts$)|device/)',
              message:
                'The local platform stands alone: it shares only the deployment settings with the client.',
            },
          ],
        },
      ],
    },
  },
);
