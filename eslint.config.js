/*
 * Sets up linting for the whole repository: the type-checked TypeScript rules, React hook rules
 * for .ts and .tsx files, and import rules that hold the architecture in place. Each call to layer
 * builds one zone for import-x/no-restricted-paths: a file under target that imports from a path
 * in from fails with that message. An import no zone names stays allowed, so a new folder under
 * src is bound only by the zones on ./src until it is added to the lists. The last zone is written
 * out in full but has the same shape.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layering: view → controller → dao → dto; everything may use support and platform/ports.
// Only the composition root picks a platform implementation; src never reaches into host, sim or test.
const layer = (target, from, message) => ({ target, from, message });

/**
 * Order matters here: when two entries match a file, the later one wins. The JavaScript entry
 * therefore stands last, to switch off the rules that need type information after the shared block
 * has turned them on. The first entry holds only ignores, which makes it apply to the entire run.
 * Among the shared rules, a type-only import of a listed Ionic component passes, a leading
 * underscore marks a variable or argument as unused on purpose, and import cycles are searched to
 * a depth of 8.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.data/**', 'sim/media/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ['**/*.ts', '**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // vite.config.ts cuts these out of @ionic/react so that they stay out of the start-up script.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonContent',
                'IonInput',
                'IonRange',
                'IonRefresher',
                'IonRefresherContent',
                'IonSearchbar',
                'IonSpinner',
                'IonToggle',
              ],
              message: 'take it from src/view/ionic/, where it is wrapped on its own',
              allowTypeImports: true,
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      'import-x/no-cycle': ['error', { maxDepth: 8 }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            layer(
              './src',
              ['./host', './sim', './test', './bench'],
              'src never depends on the host, the simulator or tests',
            ),
            layer(
              './src/dto',
              ['./src/dao', './src/controller', './src/view', './src/app'],
              'records depend on nothing above them',
            ),
            layer('./src/dao', ['./src/controller', './src/view'], 'stores do not know controllers or screens'),
            layer('./src/controller', ['./src/view'], 'controllers do not know screens'),
            layer(
              './src/view',
              ['./src/app_graph.ts'],
              'screens are handed their controllers; only the composition root knows the object graph',
            ),
            layer(
              './src/support',
              ['./src/dto', './src/dao', './src/controller', './src/view'],
              'support is the bottom layer',
            ),
            {
              target: ['./src/dto', './src/dao', './src/controller', './src/view', './src/app', './src/support'],
              from: ['./src/platform/web', './src/platform/node'],
              message: 'only the composition root picks a platform implementation',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
