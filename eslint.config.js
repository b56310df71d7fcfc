import tseslint from 'typescript-eslint';

const nodeBuiltins = ['fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'url', 'util', 'events', 'stream', 'worker_threads', 'process', 'timers'];
const nodePatterns = ['node:*', ...nodeBuiltins, ...nodeBuiltins.map((m) => `${m}/*`)];

/** Pure layers: no Node built-ins, no DOM, and no reaching into the Node or page layers. */
const pureLayer = {
  'no-restricted-imports': ['error', {
    patterns: [
      { group: nodePatterns, message: 'core and engine are pure: no Node built-ins.' },
      { group: ['**/store/*', '**/shell/*', '**/host/*', '**/platform/*', '**/pages/*'], message: 'core and engine import only core and engine.' },
    ],
  }],
  'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'process'],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'tmp/**', 'app/**', 'widget/dist/**', 'dist/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  { files: ['src/core/**/*.ts', 'src/engine/**/*.ts'], ignores: ['**/*.test.ts'], rules: pureLayer },
  {
    files: ['src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodePatterns, message: 'pages run in the browser: no Node built-ins.' },
          { group: ['**/store/*', '**/shell/*', '**/host/*', '**/platform/*'], message: 'pages reach the shell only through the bridge.' },
        ],
      }],
    },
  },
);
