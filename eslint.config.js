import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Screens never import screens: each screen (a file, or a folder of its parts) may import only
// itself. The main shell is the one host of other screens, its tabs. Tests may import any screen.
const tabScreens = [
  './nearby_screen',
  './promotions_screen.tsx',
  './home_screen',
  './favorites_screen.tsx',
  './settings_screen.tsx',
];
const screenZones = readdirSync('./src/screens', { withFileTypes: true })
  .filter((entry) => entry.isDirectory() || /(?<!\.test)\.tsx?$/.test(entry.name))
  .map((entry) => ({
    target: `./src/screens/${entry.name}`,
    from: './src/screens',
    except: [`./${entry.name}`, ...(entry.name === 'main_shell.tsx' ? tabScreens : [])],
    message: 'Screens open other screens by name through appRouter.pushNamed.',
  }));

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
  // The web panel uses the backend's store, rules and helpers; only buildApp registers it.
  {
    target: ['./server/routes', './server/!(app).ts'],
    from: './server/panel',
    message: 'Only buildApp in server/app.ts registers the web panel.',
  },
  // The facts both sides share: either may import them, they import neither.
  { target: './contract', from: ['./src', './server'] },
  ...screenZones,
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
    // Components are named in upper camel case and hooks start with `use`, also when private to
    // their file, so that these rules know them.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // One road to the backend: what is drawn reaches it through providers' entries.
    files: ['src/screens/**', 'src/widgets/**', 'src/app.tsx'],
    ignores: ['**/*.test.{ts,tsx}', 'src/widgets/toolkit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/providers/*'],
              importNames: ['apiClientProvider'],
              message: 'Reach the backend through a provider entry.',
            },
            {
              group: ['**/core/api_client'],
              importNames: ['ApiClient', 'uploadFile'],
              message: 'Reach the backend through a provider entry.',
            },
            {
              // The package's index would define these at start, whoever draws them.
              group: ['@ionic/react'],
              importNames: [
                'IonApp',
                'IonButton',
                'IonButtons',
                'IonChip',
                'IonContent',
                'IonHeader',
                'IonIcon',
                'IonItem',
                'IonLabel',
                'IonPage',
                'IonProgressBar',
                'IonRefresher',
                'IonRefresherContent',
                'IonRippleEffect',
                'IonSpinner',
                'IonTextarea',
                'IonTitle',
                'IonToolbar',
                'setupIonicReact',
              ],
              message: 'Import it from widgets/toolkit, so it joins the chunk that draws it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
