/*
 * Sets the lint rules for the app's sources, with smaller additions for scripts and tests. The
 * shared presets come first, then entries limited by their file patterns, among them the project's
 * own import rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from './scripts/eslint_import_boundaries.js';

/**
 * Order matters, because the last matching entry decides a rule: a file under src/widgets/ion_*.ts
 * first gets no-restricted-imports as an error, then has it turned off. Swapped, those wrappers
 * could not import the Ionic components they provide. The entry holding nothing but ignores
 * applies to the whole configuration.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // One folder per business area: see scripts/eslint_import_boundaries.js.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { kwm: boundaries },
    rules: {
      'kwm/import-boundaries': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonDatetime', 'IonRefresher', 'IonRefresherContent', 'IonTextarea'],
              message: 'Take it from src/widgets/ion_*.ts, so it comes with the screens that use it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/ion_*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**/*.{js,mjs}', 'e2e/**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
