// @ts-check
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The core and the editor state reach the outside only through the ports in
// src/platform: no UI toolkit, no native bridge, no Node built-ins, no adapters.
const layeredImports = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Screens only.',
    },
    {
      group: ['@capacitor/*', '@capawesome/*', '@napi-rs/*'],
      message: 'Adapters only: go through src/platform ports.',
    },
    {
      group: [
        'node:*',
        'fs',
        'fs/*',
        'path',
        'os',
        'url',
        'http',
        'https',
        'crypto',
        'child_process',
        'stream',
        'buffer',
        'net',
      ],
      message: 'Adapters only: go through src/platform ports.',
    },
    {
      group: ['**/platform/web', '**/platform/web/*', '**/platform/node', '**/platform/node/*'],
      message: 'Adapters are wired at the entry points.',
    },
  ],
};

/**
 * These names need no import, so the import patterns above can't catch them, and the shared config
 * below declares browser and Node globals as known, so no-undef lets them pass. Each string
 * becomes an entry such as { name: 'fetch', message }, the form no-restricted-globals takes after
 * its severity. A parameter or local variable with the same name is not reported.
 */
const layeredGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'performance',
  'Buffer',
  'process',
].map((name) => ({ name, message: 'The core reaches the outside through src/platform ports.' }));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'android/', 'dev-dist/', '.scratch/', 'build/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: [
      'src/*.ts',
      'src/update/**/*.ts',
      'src/cutout/*.ts',
      'src/l10n/**/*.ts',
      'src/pages/sticker/*.ts',
      'src/pages/sticker/commands/*.ts',
      'src/pages/sticker/effects/*.ts',
      'src/pages/collection/*.ts',
      'src/pages/settings/*.ts',
      'src/pages/font_settings/*.ts',
      'src/platform/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', layeredImports],
      'no-restricted-globals': ['error', ...layeredGlobals],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='only']", message: 'No .only in tests.' },
      ],
    },
  },
);
