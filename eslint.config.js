// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The app's layers, lowest first. A folder imports only from folders before it: the strings and
// the core stand on nothing of the app; the REST services on the core; what the forms share
// (sending, tracking, the dialogs) on both; the shared components on those; the outbox feature
// on all of them; the session (who is signed in) on the outbox it starts and stops; web push
// on the session; the screens on everything but the shell, which wires the screens together.
const LAYERS = [
  'i18n',
  'core',
  'api',
  'forms',
  'components',
  'outbox',
  'session',
  'push',
  'screens',
  'app',
];

const layerBoundaries = LAYERS.slice(0, -1).map((layer, index) => {
  const above = LAYERS.slice(index + 1);
  return {
    files: [`src/app/${layer}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
              message: `${layer}/ stands below ${above.join(', ')}: move the shared piece down instead.`,
            },
          ],
        },
      ],
    },
  };
});

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'data/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens carry the selectors the product documents ("page-map", "modal", "fab", ...).
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', style: 'kebab-case', prefix: [] },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', style: 'camelCase', prefix: [] },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // The package's root re-exports every component with its side effects: one value import
      // from it puts them all in the importing chunk (the map screen grew by 470 kB that way).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the part's own entry, e.g. '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/core/logger.ts', 'src/main.ts'],
    rules: { 'no-console': 'off' },
  },
  ...layerBoundaries,
  {
    // The app, the server and the scripts share this; it stands on nothing of theirs.
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+app(/|$)', message: 'src/shared/ imports nothing from src/app/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // What the server shares with the app lives in src/shared/; the app's own code stays its own.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/app/*'], message: 'Share it through src/shared/.' }] },
      ],
    },
  },
);
