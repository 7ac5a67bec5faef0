import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const FIREBASE_ONLY = { regex: '^@?firebase(/|$)', message: 'The Firebase SDK is used only in src/platform/cloud/firebase/.' };

// The kit (src/quilla/) and the platform layer (src/platform/) import nothing
// from the app; the app hands them what they need (the route table, the
// parameter loaders). Imports of src/ go through the "#/" alias; until every
// file uses it, a relative path climbs to src/ with as many "../" as the file
// lies deep below it, so each depth has its own pattern as well.
const KIT_DIRS = ['src/quilla', 'src/platform'];
const KIT_MESSAGE = 'The kit and the platform layer import nothing from the app: let the app hand it over at start.';
const KIT_ALIAS = { regex: '^#/(?!(quilla|platform)(/|$))', message: KIT_MESSAGE };
// boundary:relative-begin
const kitDepths = [1, 2, 3, 4, 5].map((depth) => ({
  files: KIT_DIRS.map((dir) => `${dir}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`),
  patterns: [KIT_ALIAS, { regex: `^(\\.\\./){${depth}}(?!(quilla|platform)(/|$)|\\.\\./)`, message: KIT_MESSAGE }],
}));
const FIREBASE_ADAPTER_PATTERNS = [kitDepths[2].patterns[1]];
const SRC_PATTERNS = [];
// boundary:relative-end

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', '.velmora-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': ['error', { patterns: [FIREBASE_ONLY] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [FIREBASE_ONLY, ...SRC_PATTERNS] }] },
  },
  ...kitDepths.map(({ files, patterns }) => ({
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [FIREBASE_ONLY, ...patterns] }],
    },
  })),
  {
    files: ['src/platform/cloud/firebase/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [KIT_ALIAS, ...FIREBASE_ADAPTER_PATTERNS] }] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' } },
  },
);
