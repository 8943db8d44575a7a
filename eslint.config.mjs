// One lint configuration for the whole repository: the app, its browser tests, the venue server, the
// benchmarks and the root scripts. `npm test` runs it before the test runners; `npm run lint` alone.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

// Each file is checked with the types of the first project here that holds it. The venue model comes
// before the app and the server, and the server before the browser tests and the benchmarks, which all
// import the one before, so that each file gets its own project's settings.
const PROJECTS = [
  'packages/venue-model/tsconfig.json',
  'app/tsconfig.test.json',
  'server/tsconfig.json',
  'app/e2e/tsconfig.json',
  'console/tsconfig.test.json',
  'console/e2e/tsconfig.json',
  'bench/tsconfig.json',
  'bench/starter/tsconfig.json',
  'scripts/tsconfig.json',
];

// The '@ionic/angular' barrel (and its standalone twin) pulls every control into the start-up bundle;
// its types cost nothing.
const IONIC_BARRELS = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message: "Import each control from its own entry point ('@ionic/angular/ion-button'); `import type` is fine here.",
};
const IONIC_STANDALONE = {
  name: '@ionic/angular/standalone',
  allowTypeImports: true,
  message: "Import each control from its own entry point ('@ionic/angular/ion-button').",
};

// Device and framework services are reached through one adapter each in platform/.
const DEVICE_SERVICES = {
  regex: '^(@capacitor/|@aparajita/|@googlemaps/|onesignal-cordova-plugin$|@ionic/angular/(.+-controller|platform|nav-params)$)',
  allowTypeImports: true,
  message: 'Device and framework services are reached through their adapter in platform/.',
};

// platform/ is the bottom layer: the shell, its shared UI pieces and the screens build on it, never the
// other way round. It may use config/ and names/.
const UPPER_LAYERS = {
  regex: '^\\.\\./(shell|ui|programme|seating|accounts|contact|info)(/|$)',
  message: 'platform/ imports nothing from the shell, ui/ or the screens; move what it needs into platform/ or names/.',
};

// Screens open each other by name through the navigator, with typed parameters; only the screen table
// knows which component a name stands for, so no screen depends on another.
const SCREEN_MODULES = {
  regex: '\\.page(\\.js)?$',
  message: 'Open a screen by name through the Navigator; only shell/screen-table.ts imports screens.',
};

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    'app/www/',
    'app/android/',
    'app/ios/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    '.test-reports/',
  ]),

  {
    files: ['**/*.{ts,mts,cts,js,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: PROJECTS, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // On by default in the type-checked set; named so that nobody turns it off by accident: a promise
      // nobody awaits loses its failure.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Off: an async function without await is how the fakes and Fastify's plugins and handlers meet an
      // interface that returns a promise, and it turns a throw into a rejection. Only noise here.
      '@typescript-eslint/require-await': 'off',
    },
  },

  {
    // Vitest's asymmetric matchers (expect.any(String), expect.stringMatching(...)) are typed `any`, and so
    // is a test fixture's nativeElement: in tests this rule only flags the tables of expected answers.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'app/e2e/**/*.ts', 'console/e2e/**/*.ts', 'app/src/**/*.fake.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },

  {
    // Playwright reads a fixture's needs from its first parameter, which must be a destructuring
    // pattern even when the fixture needs nothing: `async ({}, use) => ...`.
    files: ['app/e2e/**/*.ts', 'console/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },

  {
    // Plain JavaScript: TypeScript checks the names (checkJs), so ESLint's own undefined-name check only
    // repeats it without knowing Node's and the browser's globals.
    files: ['**/*.{js,mjs}'],
    rules: { 'no-undef': 'off' },
  },

  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [IONIC_BARRELS, IONIC_STANDALONE], patterns: [DEVICE_SERVICES, SCREEN_MODULES] },
      ],
    },
  },
  {
    files: ['app/src/app/shell/screen-table.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_BARRELS, IONIC_STANDALONE], patterns: [DEVICE_SERVICES] }],
    },
  },
  {
    files: ['app/src/app/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [IONIC_BARRELS, IONIC_STANDALONE], patterns: [UPPER_LAYERS, SCREEN_MODULES] },
      ],
    },
  },
  {
    // Tests and fakes set up the framework around the code under test (a NavParams for a screen, a
    // ModalController for the video adapter); they do not reach devices.
    files: ['app/src/**/*.test.ts', 'app/src/**/*.fake.ts'],
    ignores: ['app/src/app/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_BARRELS, IONIC_STANDALONE] }],
    },
  },

  {
    // The venue's console: Angular's rules, and Ionic's controls from their own entry points as in the app.
    files: ['console/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_BARRELS, IONIC_STANDALONE] }],
    },
  },

  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },

  // Layout is Prettier's job.
  prettier,
);
