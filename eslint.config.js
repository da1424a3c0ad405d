/*
 * Lints the project and enforces the import boundaries between the folders under src. The
 * recommended rule sets and the shared globals come first; after them, one block per layer forbids
 * imports by path pattern, each with a message that states the rule. Test files are exempt from
 * these layer blocks, but not from the general rules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Covers both spellings: `node:*` matches any prefixed import, while the bare names have to be
 * listed one by one. The core, app and browser-side blocks use this list; the host block does not.
 */
const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'crypto',
  'child_process',
  'url',
  'http',
  'stream',
];
/**
 * Builds the rule for one layer. Type-only imports are forbidden too, unless a pattern sets
 * allowTypeImports itself, as the device pattern of src/app does.
 */
const restrict = (patterns) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.map((p) => ({ ...p, allowTypeImports: p.allowTypeImports ?? false })) },
  ],
});

// Tests run in Node beside the code and may reach the host and the file system.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Later blocks override earlier ones for the files they match, and a rule's options are replaced,
 * not merged. Two `restrict` blocks matching the same file would therefore leave only the last
 * one's patterns in force, so a layer's patterns belong together in one block.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'test-results', 'playwright-report', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/core/**'],
    ignores: TESTS,
    rules: restrict([
      {
        group: ['react', 'react-dom', 'react/*', ...nodeBuiltins],
        message: 'core is pure: no React, DOM or Node.',
      },
      {
        group: [
          '../app/*',
          '../device/*',
          '../host/*',
          '../ui/*',
          '**/app/*',
          '**/device/*',
          '**/host/*',
          '**/ui/*',
        ],
        message: 'core imports nothing of the other folders.',
      },
    ]),
  },
  {
    files: ['src/app/**'],
    ignores: TESTS,
    rules: restrict([
      {
        group: ['react', 'react-dom', 'react/*', ...nodeBuiltins],
        message: 'app is framework-free and runs in the browser.',
      },
      {
        group: ['../host/*', '../ui/*'],
        message: 'app depends on core and the DeviceBridge interface only.',
      },
      {
        group: ['../device/*', '!../device/bridge*'],
        message: 'app reaches the device through the bridge interface only.',
        allowTypeImports: true,
      },
    ]),
  },
  {
    files: ['src/ui/**', 'src/device/**'],
    ignores: TESTS,
    rules: restrict([
      {
        group: ['../host/*', '**/host/*', ...nodeBuiltins],
        message: 'the browser side never imports the host.',
      },
    ]),
  },
  {
    files: ['src/host/**'],
    ignores: TESTS,
    rules: restrict([
      {
        // Any depth: a module in a sub-folder of the host reaches the others through ../../.
        group: ['**/ui/*', '**/app/*', '**/device/*'],
        message: 'the host depends on core only.',
      },
    ]),
  },
  {
    files: ['src/ui/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['scripts/**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
