import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The business areas under src/features; each is reached from outside only through its index.ts.
const AREAS = readdirSync(join(import.meta.dirname, 'src', 'features'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const UI_TOOLKIT = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*', 'leaflet', 'react-leaflet'],
  message: 'Logic stays free of the UI toolkit: it runs in Node, in a worker and on any host.',
};
const PLATFORM_IMPLEMENTATIONS = {
  group: [
    '**/platform/web',
    '**/platform/memory',
    '**/platform/*/web',
    '**/platform/*/memory',
    '**/platform/*/web.*',
    '**/platform/*/memory.*',
  ],
  message: 'Logic reaches platform services through platform/*/types only.',
};
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
];

// Pure logic: shared/, core/ and every area's model/.
const logicRules = {
  'no-restricted-imports': ['error', { patterns: [UI_TOOLKIT, PLATFORM_IMPLEMENTATIONS] }],
  'no-restricted-globals': ['error', ...DOM_GLOBALS],
};

const zones = [
  {
    target: './src/shared',
    from: ['./src/core', './src/ui', './src/app', './src/features', './src/platform', './server'],
    except: ['./http/types.ts'],
    message: 'shared/ runs on the server too: it imports nothing of the phone.',
  },
  {
    target: './src/core',
    from: ['./src/ui', './src/app', './src/features'],
    message: 'core/ holds the logic: it never imports screens or their glue.',
  },
  {
    target: './src/ui',
    from: ['./src/app', './src/features'],
    message: 'ui/ is the design system: no feature code.',
  },
  {
    target: './src/features',
    from: './src/app',
    // The services context is how screens get what the composition root built.
    except: ['./services.tsx'],
    message: 'Areas do not reach into the app assembly, only into its services context.',
  },
  {
    target: './server',
    from: './src',
    // The mobile price rule is the phone's preview and the server's price: one pure module for both.
    except: ['./shared', './platform/http/types.ts', './features/prices/model/mobilePrice.ts'],
    message: 'The stand-in server imports only src/shared (and the HTTP transport types).',
  },
  ...AREAS.map((area) => ({
    target: [
      './src/main.tsx',
      './src/app',
      './src/core',
      './src/ui',
      './src/shared',
      './src/platform',
      ...AREAS.filter((a) => a !== area).map((a) => `./src/features/${a}`),
    ],
    from: `./src/features/${area}`,
    except: ['./index.ts'],
    message: `Another area reaches ${area} only through its index.ts.`,
  })),
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    // Tests and their helpers may reach inside an area to build or replace a piece of it.
    ignores: ['**/*.test.{ts,tsx}', '**/testing.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      // The cycle check reads the imported files too, and they are TypeScript.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The theme is where a colour is written out; tests compare against the colours themselves.
    ignores: ['src/ui/theme.ts', '**/*.test.{ts,tsx}', '**/testing.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Colours come from the theme (src/ui/theme.ts): read them from its palette.',
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts', 'src/core/**/*.ts', 'src/features/*/model/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: logicRules,
  },
);
