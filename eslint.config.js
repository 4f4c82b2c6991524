const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

/**
 * Names are matched whole against the import, so a subpath needs its own line: 'expo-file-system'
 * does not cover 'expo-file-system/legacy'.
 */
const deviceLibraries = [
  'expo-sqlite',
  'expo-secure-store',
  'react-native-blob-util',
  'expo-notifications',
  'expo-intent-launcher',
  'expo-file-system',
  'expo-file-system/legacy',
  'expo-sharing',
  'expo-document-picker',
  'expo-clipboard',
  'expo-device',
  'expo-background-task',
  'expo-task-manager',
];
const backendClients = ['@supabase/postgrest-js', '@supabase/functions-js', '@supabase/supabase-js'];

const noEnums = { selector: 'TSEnumDeclaration', message: 'Use a union with as const.' };
const colorMessage = 'Colors are named in components/ui/theme.ts; use colors.<name>.';
/**
 * The anchors catch strings that begin as a color: '#fff' and 'rgba(0,0,0,0.5)' match, 'see #fff'
 * does not. The third selector covers template strings, such as `rgba(0,0,0,${alpha})`, whose
 * fixed text is no Literal node.
 */
const colorLiterals = [
  { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: colorMessage },
  { selector: 'Literal[value=/^rgba?\\(/]', message: colorMessage },
  { selector: 'TemplateElement[value.raw=/^#[0-9a-fA-F]{3,8}$|^rgba?\\(/]', message: colorMessage },
];

// Font sizes and spacing come from the theme's scales; 0 (a reset) is no size.
const sizeMessage = 'Sizes come from components/ui/theme.ts: fontSizes, lineHeights or spacing.<step>.';
const sizeKeys = '/^(fontSize|lineHeight|gap|rowGap|columnGap|padding|margin)/';
const sizeLiterals = [
  { selector: `Property[key.name=${sizeKeys}] > Literal[value>0]`, message: sizeMessage },
  { selector: `Property[key.name=${sizeKeys}] > UnaryExpression > Literal`, message: sizeMessage },
  { selector: `Property[key.name=${sizeKeys}] > BinaryExpression > Literal`, message: sizeMessage },
];

const restricted = (names, message) => names.map((name) => ({ name, message }));

// The layers: routes/ (screens) → components/ (views, hooks) → lib/ (services) → lib/platform/
// (device libraries). Each imports only from the layers below it.
const viewsAndScreens = {
  group: ['**/components/**', '**/routes/**'],
  message: 'lib/ is below the views: it imports no component or screen.',
};
const screens = { group: ['**/routes/**'], message: 'Views import no screen; screens compose views.' };
const importRule = (paths, patterns = []) => ['error', { paths, patterns }];
// The package's families carry their whole glyph maps; the app's set holds the glyphs it names.
const iconIndex = ['@expo/vector-icons', '@expo/vector-icons/Ionicons'].map((name) => ({
  name,
  message: "Import the app's icon set, components/icons/Ionicons.",
}));

const devicesOnly = restricted(deviceLibraries, 'Device libraries are imported only under lib/platform/.');
const backendOnly = restricted(backendClients, 'Backend clients are imported only by lib/backend.ts.');
const appPaths = [...devicesOnly, ...backendOnly, ...iconIndex];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'coverage/**',
      'e2e-artifacts/**',
      'android/**',
      'ios/**',
      'backend/local/.data/**',
      'assets/readme/**',
      'bench/artifacts/**',
      'dist-*/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noEnums],
      'no-restricted-imports': importRule(appPaths),
    },
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': importRule(appPaths, [screens]) },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': importRule(appPaths, [viewsAndScreens]),
      // Service modules build on one another, never in a circle.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The offline stack's modules too: the stand-in's store, routes and data set import downwards.
    files: ['backend/local/**/*.ts'],
    ignores: ['**/*.test.ts'],
    // Libraries are not followed: one embedded-database chunk is too deep for the parser.
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The app's screens and views take their colors from the theme.
    files: ['routes/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}'],
    ignores: ['components/ui/theme.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', noEnums, ...colorLiterals] },
  },
  {
    // Screens and feature views take their sizes from the theme; components/ui/ builds them.
    files: ['routes/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}'],
    ignores: ['components/ui/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', noEnums, ...colorLiterals, ...sizeLiterals] },
  },
  {
    // A screen composes views and hooks; what outgrows this belongs in components/<feature>/.
    files: ['routes/**/*.{ts,tsx}'],
    rules: { 'max-lines': ['error', { max: 120 }] },
  },
  {
    files: ['lib/platform/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': importRule(backendOnly, [viewsAndScreens]) },
  },
  {
    files: ['lib/backend.ts'],
    rules: { 'no-restricted-imports': importRule(devicesOnly, [viewsAndScreens]) },
  },
  {
    // Interface implementations stay `async` without awaiting so that a synchronous
    // throw reaches the caller as a rejected promise, like the real device library's.
    files: ['lib/platform/**', 'test/drivers/**'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
]);
