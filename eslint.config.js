import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// core/ and the routing code hold the app's logic: they must run in Node and in a worker,
// so they may reach platform services only through the interfaces in platform/*/types.ts.
const layerRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: [
            'react',
            'react-dom',
            'react/*',
            'react-dom/*',
            '@mui/*',
            '@emotion/*',
            'leaflet',
            'react-leaflet',
          ],
          message: 'core/ stays free of the UI toolkit.',
        },
        {
          group: [
            '**/platform/*/web',
            '**/platform/*/memory',
            '**/platform/*/web.*',
            '**/platform/*/memory.*',
          ],
          message: 'core/ uses platform/*/types only.',
        },
        {
          group: [
            '**/ui/*',
            '**/app/*',
            '**/staff/*',
            '**/shells/*',
            '**/dispatch/*',
            '**/features/*',
            '**/backoffice/*',
          ],
          message: 'core/ must not import screens.',
        },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    'window',
    'document',
    'navigator',
    'localStorage',
    'sessionStorage',
    'indexedDB',
    'location',
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layerRule,
  },
);
