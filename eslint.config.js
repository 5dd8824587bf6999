import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join, parse } from 'node:path';

// Folder rules of the app, kept here rather than by habit. mobile/src is layered: main.tsx ->
// app/ (the composition root) -> feature folders -> ui/, backend/, config/ -> platform/ -> shared/.
// Every folder not named among the layers is a feature folder, so a new one is covered at once.
const MOBILE_SRC = join(import.meta.dirname, 'mobile/src');
const LAYERS = ['app', 'ui', 'backend', 'config', 'platform', 'shared', 'assets'];
const MOBILE_FOLDERS = readdirSync(MOBILE_SRC, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const FEATURES = MOBILE_FOLDERS.filter((folder) => !LAYERS.includes(folder));
// The app's .tsx modules: views and the React glue around them.
const VIEWS = readdirSync(MOBILE_SRC, { recursive: true })
  .filter((path) => path.endsWith('.tsx'))
  .map((path) => parse(path).name);

const either = (names) => names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');

const PLATFORM_PLUGINS = {
  group: ['@capacitor/*', '@capacitor-firebase/*', 'capacitor-native-settings'],
  message: 'Import platform plugins only from mobile/src/platform/.',
};
const NO_APP = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'Only main.tsx imports app/; a screen of app/ is reached through `routes`.',
};
const NO_FEATURE = {
  regex: `^(\\.\\./)+(${either(FEATURES)})(/|$)`,
  message: 'ui/ is the toolkit layer: it imports no feature folder.',
};
const PLATFORM_IMPORTS_ONLY_SHARED = {
  regex: '^\\.\\./(?!shared/|\\.\\./\\.\\./protocol/)',
  message: 'platform/ imports nothing above it: only its own files, shared/ and protocol/.',
};
const STATE_NO_REACT = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    'mobx-react-lite',
    '@ionic/*',
    'ionicons',
    'ionicons/*',
    'leaflet',
  ],
  message:
    'A state file holds data and rules only: no React, no Ionic, no icons; its view decides how it looks.',
};
const STATE_NO_VIEW = {
  regex: `^\\.\\.?/(.*/)?(icons|${either(VIEWS)})$|\\.css$`,
  message:
    'A state file imports no view, icon or style; a screen of another folder is opened through `routes`.',
};

// @ionic/react's index keeps the code of every component it names in the first screen's bundle;
// these, used only by screens loaded later, are made in mobile/src/ui/ionic/.
const LATE_IONIC_COMPONENTS = {
  name: '@ionic/react',
  importNames: [
    'IonCard',
    'IonInput',
    'IonItem',
    'IonLabel',
    'IonSearchbar',
    'IonSegment',
    'IonSegmentButton',
    'IonSegmentContent',
    'IonSegmentView',
  ],
  message: 'Import it from mobile/src/ui/ionic/, so that its code loads with the screen that uses it.',
};
// What the splash and the log-in page draw is made in mobile/src/ui/ionic/ too, so the first
// screen takes nothing from @ionic/react, and its index comes with the screens after it.
const FIRST_SCREEN_IONIC = {
  name: '@ionic/react',
  importNames: ['IonApp', 'IonButton', 'IonContent', 'IonPage', 'IonSpinner', 'setupIonicReact'],
  message: 'Import it from mobile/src/ui/ionic/, so that the first screen takes nothing from @ionic/react.',
};

/** One rule entry: a later flat-config block replaces a rule's options, so each lists them all. */
function restrictedImports(...patterns) {
  return {
    'no-restricted-imports': ['error', { patterns, paths: [LATE_IONIC_COMPONENTS, FIRST_SCREEN_IONIC] }],
  };
}

/** The import rules of one folder of mobile/src, and of the state files in it. */
function mobileFolderRules(folder) {
  const own = {
    platform: [PLATFORM_IMPORTS_ONLY_SHARED],
    ui: [PLATFORM_PLUGINS, NO_APP, NO_FEATURE],
    app: [PLATFORM_PLUGINS],
  }[folder] ?? [PLATFORM_PLUGINS, NO_APP];
  return [
    { files: [`mobile/src/${folder}/**/*.{ts,tsx}`], rules: restrictedImports(...own) },
    {
      files: [`mobile/src/${folder}/**/*_state.ts`],
      // A React hook named after what it makes, not a state.
      ignores: ['mobile/src/ui/use_screen_state.ts'],
      rules: restrictedImports(...own, STATE_NO_REACT, STATE_NO_VIEW),
    },
  ];
}

// Folder rules of the server. The layers of its README's picture: app.ts composes the routes and
// the plugins; shared/ is the bottom, used by every folder and using none.
const SERVER_SRC = join(import.meta.dirname, 'server/src');
const SERVER_FOLDERS = readdirSync(SERVER_SRC, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const SERVER_NO_ROUTES = {
  regex: '^(\\./|(\\.\\./)+)routes(/|$)',
  message:
    'Only app.ts imports routes/; what the routes and another folder both need lives in a folder of its own.',
};
const SERVER_NO_STORE = {
  regex: '^(\\.\\./)+store(/|$)',
  message: 'The database drivers know no store; the server composes them.',
};
const CONFIG_NO_DB = {
  regex: '^\\./db(/|$)',
  message:
    'config.ts reads the settings and knows no database driver: the drivers take their settings from it.',
};
const SERVER_SHARED_IMPORTS_NOTHING = {
  regex: '^\\.\\./(?!\\.\\./\\.\\./protocol/)',
  message:
    'shared/ is the bottom of the server: it imports no other folder of src/, only its own files and protocol/.',
};

/** The import rules of one folder of server/src: none but app.ts and routes/ itself reach routes/. */
function serverFolderRules(folder) {
  const own = {
    routes: [],
    shared: [SERVER_SHARED_IMPORTS_NOTHING],
    db: [SERVER_NO_ROUTES, SERVER_NO_STORE],
    sealing: [
      SERVER_NO_ROUTES,
      { ...SERVER_NO_STORE, message: 'Sealing knows no store; the store seals what it keeps.' },
    ],
  }[folder] ?? [SERVER_NO_ROUTES];
  if (own.length === 0) return [];
  return [
    {
      files: [`server/src/${folder}/**/*.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns: own }] },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/output/**',
      // The native Android project; sync copies the built web app into it.
      'mobile/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A leading underscore says "private" to a TypeScript reader: what only its class uses is
      // `private`, and a name has no underscore. It stays only where it says "unused on purpose"
      // (a parameter, a destructured or unused variable), and on an object literal's own keys,
      // which are what goes on the wire or into a store. Two underscores mark the hooks an e2e test
      // hangs on `window`.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
        { selector: ['typeProperty', 'typeMethod'], filter: '^__', format: null },
        { selector: 'parameter', format: null, leadingUnderscore: 'allow' },
        { selector: 'variable', modifiers: ['destructured'], format: null, leadingUnderscore: 'allow' },
        { selector: 'variable', modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
        { selector: 'objectLiteralProperty', format: null, leadingUnderscore: 'allow' },
      ],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Platform plugins are reached only through the adapters in platform/.
      ...restrictedImports(PLATFORM_PLUGINS),
    },
  },
  ...MOBILE_FOLDERS.flatMap(mobileFolderRules),
  {
    files: ['server/src/*.ts'],
    ignores: ['server/src/app.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_NO_ROUTES] }] },
  },
  {
    files: ['server/src/config.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_NO_ROUTES, CONFIG_NO_DB] }] },
  },
  ...SERVER_FOLDERS.flatMap(serverFolderRules),
);
