import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';

/** Forbids imports of the named `src/` folders from the files matched. */
function restrictImports(files, folders, message) {
  return {
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]), message }] },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-server/', 'data/', 'test-results/', 'playwright-report/', 'dist-bench/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts'],
    ...lit.configs['flat/recommended'],
  },
  {
    files: ['src/**/*.ts'],
    ...wc.configs['flat/recommended'],
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['warn', { allow: ['info', 'warn', 'error'] }],
    },
  },
  {
    // Promises that nobody awaits or that land where a plain callback is expected lose errors.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Imports flow one way: app -> screens, net, platform, common, model; nothing flows back.
  restrictImports(
    'src/screens/**/*.ts',
    ['app', 'net'],
    'Screens raise events; the app and the network are not theirs.',
  ),
  restrictImports('src/net/**/*.ts', ['app', 'screens'], 'The network layer knows nothing of the app or its screens.'),
  {
    // Types erase at build, so the library may share the records' shapes and still ship alone.
    files: ['src/common/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['app', 'net', 'screens', 'platform', 'img', 'office'].flatMap((f) => [`**/${f}`, `**/${f}/**`]),
              message: 'The library ships alone: it imports only itself, lit and, on demand, pdf.js.',
            },
            {
              group: ['**/model', '**/model/**'],
              allowTypeImports: true,
              message: 'The library ships alone: from the records it takes types only (import type).',
            },
          ],
        },
      ],
    },
  },
  restrictImports(
    'src/model/**/*.ts',
    ['app', 'net', 'screens', 'platform', 'common', 'img', 'office'],
    'Records import only records.',
  ),
  restrictImports(
    'src/office/**/*.ts',
    ['app', 'screens', 'net', 'platform'],
    'The back office is built from the library and lit alone.',
  ),
  restrictImports(
    'src/platform/**/*.ts',
    ['app', 'net', 'screens', 'office'],
    'The platform layer serves everyone and imports none of them.',
  ),
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      // The phone's services are reached only through the platform layer.
      'no-restricted-globals': ['error', 'alert', 'confirm', 'prompt', 'navigator'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'alert' },
        { object: 'window', property: 'confirm' },
        { object: 'window', property: 'prompt' },
        { object: 'window', property: 'open' },
        { object: 'window', property: 'navigator' },
      ],
    },
  },
  {
    // The route names who it serves (`requireDriver`, `requireStaff(...)`) and reads `request.principal`.
    files: ['server/routes/**/*.ts'],
    rules: {
      // Fastify validates the request and serialises the answer by the route's schema.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='app'][callee.property.name=/^(get|post|put|patch|delete)$/][arguments.length=2]",
          message: 'Every route has a schema: app.get(url, { schema: { ... } }, handler).',
        },
        {
          selector:
            "CallExpression[callee.object.name='app'][callee.property.name=/^(get|post|put|patch|delete)$/] > ObjectExpression:nth-child(2):not(:has(> Property[key.name='schema']))",
          message: 'Every route has a schema: app.get(url, { schema: { ... } }, handler).',
        },
        {
          selector:
            "CallExpression[callee.property.name='route'] > ObjectExpression:not(:has(> Property[key.name='schema']))",
          message: 'Every route has a schema: app.route({ ..., schema: { ... } }).',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/plugins/app/authentication.js'],
              importNames: ['authenticate', 'bearerToken'],
              allowTypeImports: true,
              message:
                'A route takes its principal from its hook: preValidation: app.requireDriver / requireStaff(...).',
            },
          ],
        },
      ],
    },
  },
);
