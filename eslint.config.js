import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';

// The app's layers, kept by no-restricted-imports: core (no React, no Ionic, no Capacitor plugin)
// below widgets below screens, platform beside core; nothing in src/ takes a Node built-in or a
// package of the sandbox website; a screen area takes another area only through its index.ts.
// Test files and their helpers run in Node and may use Node's modules. `import()` of a screen's own
// file is how a screen is loaded lazily, in a chunk of its own, so the rule (which reads static
// imports) leaves those alone.
const IONIC_INDEX = {
  name: '@ionic/react',
  message:
    'Import the component from src/widgets/ionic/: the package index defines every component at start-up.',
};
const NODE_BUILTIN = {
  regex: `^(node:.*|(${builtinModules.filter((m) => !m.startsWith('_')).join('|')})(/.*)?)$`,
  message: 'The app runs in a WebView: Node built-ins are for the tests and the tools.',
};
// The website's packages: those its package.json names, and the families they come from.
const websitePackage = JSON.parse(readFileSync(new URL('./sandbox/package.json', import.meta.url), 'utf8'));
const WEBSITE_PACKAGES = [
  ...new Set([
    'fastify',
    '@fastify/.*',
    'better-sqlite3',
    'pdf-lib',
    'otpauth',
    'qrcode',
    ...Object.keys(websitePackage.dependencies).map((name) => name.replace(/[.+?^${}()|[\]\\]/g, '\\$&')),
  ]),
];
const SERVER_PACKAGE = {
  regex: `^(${WEBSITE_PACKAGES.join('|')})(/.*)?$|(^|/)sandbox(/|$)`,
  message: 'This belongs to the sandbox website, not to the app.',
};
const UI_PACKAGE = {
  regex: '^(react|react-dom|@ionic/.*|ionicons|@stencil/.*)(/.*)?$|^[^.].*capacitor',
  message:
    'core holds no React, Ionic or Capacitor plugin: the view goes in widgets or screens, the phone in platform.',
};
const upTo = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const ABOVE_CORE = {
  regex: `${upTo(['widgets', 'screens', 'platform'])}|^(\\.\\./)+(app|main)$`,
  message: 'core is the ground floor: it imports no widget, screen, platform or app file.',
};
const ABOVE_WIDGETS = {
  regex: `${upTo(['screens'])}|^(\\.\\./)+(app|main)$`,
  message: 'widgets serve every screen: a widget imports no screen.',
};
const ABOVE_PLATFORM = {
  regex: `${upTo(['widgets', 'screens'])}|^(\\.\\./)+(app|main)$`,
  message: 'platform speaks to the phone beside core: it imports no widget or screen.',
};
const AREAS = readdirSync(new URL('./src/screens/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const otherArea = (area) => ({
  // A stylesheet shared between areas is named by its file: it has no code to hand on.
  regex: `^\\.\\./(${AREAS.filter((a) => a !== area).join('|')})/.+(?<!\\.css)$`,
  message: `Take it from the area's entry point ('../<area>'), which exports what other areas use.`,
});
const restrict = (...patterns) => ['error', { paths: [IONIC_INDEX], patterns }];
// Tests and their helpers run in Node: Node's modules and the server packages are theirs to use.
const TESTS = ['**/*.test.{ts,tsx}', '**/testing_*.ts'];
const LAYERS = [
  ['src/core', [UI_PACKAGE, ABOVE_CORE]],
  ['src/platform', [ABOVE_PLATFORM]],
  ['src/widgets', [ABOVE_WIDGETS]],
  ...AREAS.map((area) => [`src/screens/${area}`, [otherArea(area)]]),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/out',
      'bench/floor/dist',
      'bench/outbox/dist',
      '.cache',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': restrict(NODE_BUILTIN, SERVER_PACKAGE),
    },
  },
  ...LAYERS.flatMap(([folder, above]) => [
    {
      files: [`${folder}/**/*.{ts,tsx}`],
      ignores: TESTS,
      rules: { 'no-restricted-imports': restrict(NODE_BUILTIN, SERVER_PACKAGE, ...above) },
    },
    { files: TESTS.map((t) => `${folder}/${t}`), rules: { 'no-restricted-imports': restrict(...above) } },
  ]),
  {
    files: TESTS.map((t) => `src/${t}`),
    ignores: LAYERS.map(([folder]) => `${folder}/**`),
    rules: { 'no-restricted-imports': restrict() },
  },
  {
    files: ['sandbox/**/*.js', 'bench/**/*.js', 'tools/**/*.js', '*.js', '.ci/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Benchmarks run some of their functions inside the page.
    files: ['bench/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['e2e/**/*.ts', 'tools/**/*.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The browser build's service worker, served as it is.
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
);
