import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Layers: screens -> providers -> core/models. Widgets never import screens.
const layerZones = [
  {
    target: './src/core',
    from: ['./src/providers', './src/screens', './src/widgets', './src/app.tsx'],
  },
  {
    target: './src/models',
    from: ['./src/providers', './src/screens', './src/widgets', './src/app.tsx'],
  },
  { target: './src/providers', from: ['./src/screens', './src/widgets', './src/app.tsx'] },
  { target: './src/widgets', from: ['./src/screens', './src/app.tsx'] },
  { target: './src/screens', from: ['./src/app.tsx'] },
  { target: './src', from: ['./server'] },
  { target: './server', from: ['./src'] },
];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
