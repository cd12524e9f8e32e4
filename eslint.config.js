// @ts-check
const path = require('node:path');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const { createNodeResolver } = require('eslint-plugin-import-x');
const noRestrictedPaths = require('eslint-plugin-import-x').rules['no-restricted-paths'];

// The app's layers, lowest first. A folder imports only from folders before it: the strings and
// the core stand on nothing of the app; the REST services on the core; the session (who is
// signed in, and as which account) on the services; what the forms share (sending, tracking,
// the dialogs) on those; the shared components on the forms; the outbox feature, which follows
// the session's account, on all of them; web push on the outbox's layer; the screens on
// everything but the shell, which wires the screens together.
const LAYERS = [
  'i18n',
  'core',
  'api',
  'session',
  'forms',
  'components',
  'outbox',
  'push',
  'screens',
  'app',
];

/** The framework and its kin: the start before the app and the cache script run without them. */
const FRAMEWORK = ['node_modules/@angular', 'node_modules/@ionic', 'node_modules/@ngx-translate'];

/**
 * Who may not import whom, by resolved path: a static, dynamic (`import()`) or type import, an
 * export from, and a type written `import('...')` alike, whatever the path's spelling.
 */
const ZONES = [
  ...LAYERS.slice(0, -1).map((layer, index) => {
    const above = LAYERS.slice(index + 1);
    return {
      target: `src/app/${layer}`,
      from: above.map((name) => `src/app/${name}`),
      message: `${layer}/ stands below ${above.join(', ')}: move the shared piece down instead.`,
    };
  }),
  {
    target: ['src/boot', 'src/worker'],
    from: ['src/app', ...FRAMEWORK],
    message:
      'The start and the cache script run before or without the app: share through src/base/.',
  },
  {
    target: 'src/base',
    from: ['src/app', 'src/boot', 'src/worker', ...FRAMEWORK],
    message: 'src/base/ is plain code that the boot, the worker and the app stand on.',
  },
  {
    target: 'src/shared',
    from: ['src/app', 'src/base', 'src/boot', 'src/worker', 'server', ...FRAMEWORK],
    message: 'src/shared/ runs on the server too: it imports nothing of the app or the browser.',
  },
  {
    target: 'src/**/!(*.test).ts',
    from: 'src/testing',
    message: 'src/testing/ holds the fakes of the tests: the app itself never stands on them.',
  },
  {
    target: ['server', 'scripts', 'bench'],
    from: ['src/app'],
    message: 'Share it through src/shared/ (or src/base/ for the browser side).',
  },
];

/** The one message of a path the rule cannot follow. */
const COMPUTED =
  'import() of a computed path: the boundary rule cannot see where it leads. Write the path ' +
  'out, or say why it must be computed in an eslint-disable comment.';

/**
 * import-x's `no-restricted-paths`, which also reads the path of a type written `import('...')`
 * and of an `import()` written as a template without expressions (forms the plugin does not
 * visit), and refuses, in the folders `computedIn` names, an `import()` whose path is computed:
 * no zone could be checked for it.
 */
const importZones = {
  meta: {
    ...noRestrictedPaths.meta,
    schema: [
      {
        ...noRestrictedPaths.meta.schema[0],
        properties: {
          ...noRestrictedPaths.meta.schema[0].properties,
          computedIn: { type: 'array', items: { type: 'string' } },
        },
      },
    ],
    messages: { ...noRestrictedPaths.meta.messages, computed: COMPUTED },
  },
  create(context) {
    const { computedIn = [], ...zones } = context.options[0] ?? {};
    const listeners = noRestrictedPaths.create(
      Object.create(context, { options: { value: [zones] } }),
    );
    const basePath = zones.basePath ?? context.cwd;
    const refusesComputed = computedIn.some((folder) => {
      const relative = path.relative(path.resolve(basePath, folder), context.physicalFilename);
      return !relative.startsWith('..') && !path.isAbsolute(relative);
    });
    /** The path as written, when it is one: a string, or a template without expressions. */
    const literal = (source) => {
      if (source?.type === 'Literal' && typeof source.value === 'string') return source;
      if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) {
        const value = source.quasis[0].value.cooked;
        return { ...source, type: 'Literal', value, raw: JSON.stringify(value) };
      }
      return null;
    };
    return {
      ...listeners,
      ImportExpression(node) {
        const source = literal(node.source);
        if (source) listeners.ImportExpression({ ...node, source });
        else if (refusesComputed) context.report({ node: node.source, messageId: 'computed' });
      },
      TSImportType(node) {
        const source = literal(
          node.source ?? (node.argument?.type === 'TSLiteralType' ? node.argument.literal : null),
        );
        if (source) listeners.ImportExpression({ type: 'ImportExpression', source });
      },
    };
  },
};

const boundaries = {
  files: ['src/**/*.ts', 'server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
  plugins: { velto: { rules: { 'import-zones': importZones } } },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] })],
  },
  rules: {
    'velto/import-zones': ['error', { basePath: __dirname, zones: ZONES, computedIn: ['src'] }],
  },
};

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
            // It re-exports Ionic's form bindings, which bring the forms library into the start.
            {
              name: '@ionic/angular/common',
              message: "Import the part's own entry, or the start's pieces from core/ionic-parts.",
              allowTypeImports: true,
            },
            {
              name: '@ionic/angular/menu-controller',
              message: 'Use core/menu-controller: this one imports @ionic/angular/common.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // A file past this is doing two jobs: split it where the seam is (a service, a pure module, a
    // child component). Tests are exempt: a table of cases is long by nature.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/**/*.test.ts'],
    rules: { 'max-lines': ['error', { max: 300, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['src/app/core/logger.ts', 'src/main.ts'],
    rules: { 'no-console': 'off' },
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
  boundaries,
);
