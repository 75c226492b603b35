import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const RESTRICTED_PATHS = [
  {
    name: 'jotai/utils',
    importNames: ['atomFamily', 'loadable'],
    message: 'Use jotai-family and utils/loadable.',
  },
];

/**
 * The layers of src/, lowest first; a file imports only from its own layer and lower ones:
 *
 *   platform/ models/ utils/ config/ < container/ < services/ < providers/ realtime/ data/ theme/
 *   < widgets/ router/ < screens/ < root/ (used by app.tsx alone)
 *
 * container/ holds the app instance's store and `perContainer`, so services keep their
 * per-instance state without reaching up into providers/; no service owns an atom (Jotai is
 * for providers/). Widgets never import screens. No runtime import cycle anywhere in src/.
 *
 * The route table names screens (lazily), so router/ and screens/ may import each other. A
 * type-only import may point upwards: a service can take a ScreenHandle it never creates.
 */
const upward = (folders, rule) => ({
  group: folders.flatMap((folder) => [`**/${folder}/**`, `**/${folder}`]),
  message: `Layers: ${rule}`,
  allowTypeImports: true,
});
const NO_DEV = {
  group: ['**/dev/**', '**/test/**'],
  message: 'Layers: the app never imports dev/ or test/; test helpers live in test/.',
};
const NO_ROOT = {
  regex: '^(\\.\\.?/)+(root(/.*)?|app|player_overlay_app|bootstrap)$',
  message:
    'Layers: only the entry points use root/, and nothing below them imports an entry point.',
};
const NO_SCREENS_IN_ROOT = {
  group: ['**/screens/**'],
  message: 'Layers: root/ reacts through the router, widgets and services, never screens/.',
};

/** Services keep their per-instance state through `perContainer`; atoms belong to providers/. */
const NO_ATOMS = ['jotai', 'jotai/utils', 'jotai/vanilla', 'jotai-family'].map((name) => ({
  name,
  message: 'Layers: no service owns atoms; use perContainer (container/) or a provider.',
  allowTypeImports: true,
}));

const LAYERS = [
  {
    folders: ['platform', 'models', 'utils', 'config'],
    patterns: [
      upward(
        [
          'container',
          'services',
          'providers',
          'realtime',
          'data',
          'theme',
          'widgets',
          'router',
          'screens',
        ],
        'platform/, models/, utils/ and config/ import nothing above them.',
      ),
      NO_ROOT,
    ],
  },
  {
    folders: ['container'],
    patterns: [
      upward(
        ['services', 'providers', 'realtime', 'data', 'theme', 'widgets', 'router', 'screens'],
        'container/ sits below services/: it imports only platform/, models/, utils/, config/.',
      ),
      NO_ROOT,
    ],
  },
  {
    folders: ['services'],
    paths: NO_ATOMS,
    patterns: [
      upward(
        ['providers', 'realtime', 'data', 'theme', 'widgets', 'router', 'screens'],
        'services/ never import providers/, realtime/, data/, theme/, widgets/, router/ or screens/.',
      ),
      NO_ROOT,
    ],
  },
  {
    folders: ['providers', 'realtime', 'data', 'theme'],
    patterns: [
      upward(
        ['widgets', 'router', 'screens'],
        'state never imports widgets/, router/ or screens/.',
      ),
      NO_ROOT,
    ],
  },
  {
    folders: ['widgets'],
    patterns: [upward(['screens'], 'widgets/ never import screens/.'), NO_ROOT],
  },
  { folders: ['router', 'screens'], patterns: [NO_ROOT] },
  { folders: ['root'], patterns: [NO_SCREENS_IN_ROOT] },
];

const TESTS = ['src/**/*.test.{ts,tsx}'];

/** Locations come from the typed routes (`routes.x.to()`), never from a text written by hand. */
const routerCall = (object) =>
  `CallExpression[callee.property.name=/^(push|go|replace)$/]${object}` +
  '[arguments.0.type=/^(Literal|TemplateLiteral|BinaryExpression)$/]';
const NO_HAND_BUILT_LOCATIONS = [
  '[callee.object.name=/[rR]outer$/]',
  '[callee.object.property.name=/[rR]outer$/]',
].map((object) => ({
  selector: routerCall(object),
  message: 'Routes: navigate to routes.<name>.to(...), not to a location written by hand.',
}));

const layerBlocks = LAYERS.map(({ folders, paths = [], patterns }) => ({
  files: folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
  ignores: TESTS,
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { paths: [...RESTRICTED_PATHS, ...paths], patterns: [...patterns, NO_DEV] },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      'no-restricted-imports': ['error', { paths: RESTRICTED_PATHS }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...NO_HAND_BUILT_LOCATIONS] },
  },
  {
    // The entry points sit on top: they may use everything but dev/ and test/.
    files: ['src/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths: RESTRICTED_PATHS, patterns: [NO_DEV] }],
    },
  },
  ...layerBlocks,
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...NO_HAND_BUILT_LOCATIONS,
        {
          selector: "CallExpression[callee.name='container']",
          message:
            'Layers: screens read the store through React (useStore, atoms), not container().',
        },
      ],
    },
  },
  {
    // A cycle through a lazy import() is no evaluation cycle (a controller loading its panel late);
    // type-only edges may close one too.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    // Public names carry no leading underscore; private members may keep one.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['function', 'class', 'variable', 'typeLike'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        {
          selector: ['classMethod', 'classProperty', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        {
          selector: ['typeProperty', 'typeMethod'],
          filter: { regex: '^__', match: false },
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);
