import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const FIREBASE_ONLY = { regex: '^@?firebase(/|$)', message: 'The Firebase SDK is used only in src/platform/cloud/firebase/.' };

// The kit (src/quilla/) and the platform layer (src/platform/) import nothing
// from the app; the app hands them what they need (the route table, the
// parameter loaders). Imports of src/ go through the "#/" alias.
const KIT_DIRS = ['src/quilla', 'src/platform'];
const KIT_MESSAGE = 'The kit and the platform layer import nothing from the app: let the app hand it over at start.';
const KIT_ALIAS = { regex: '^#/(?!(quilla|platform)(/|$))', message: KIT_MESSAGE };
// Inside src/ a module of src/ is imported through "#/" or as a sibling ("./x"),
// never by climbing; only the server's test helpers lie outside.
const CLIMB = { regex: '^(\\.\\./)+(?!\\.\\./|server/)', message: 'Import from src/ through the "#/" alias.' };
const kitDepths = [{ files: KIT_DIRS.map((dir) => `${dir}/**/*.{ts,tsx}`), patterns: [KIT_ALIAS, CLIMB] }];
const FIREBASE_ADAPTER_PATTERNS = [CLIMB];
const SRC_PATTERNS = [CLIMB];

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
