/**
 * Lint rules that turn the folder structure of the app and the service into import bans. Lists of
 * zones are built first, each pairing a target folder with the folders its files may not import
 * from, and the exported configuration then hands them to import/no-restricted-paths for the
 * matching files. The app's screen folders are read from disk when the configuration loads, so a
 * new screen is covered without an edit, while the service's rooms are listed by hand. Paths are
 * relative to the working directory, so lint has to run from the project root.
 */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the app, lowest first; ARCHITECTURE.md explains them. Every zone says which
// folders a part of the app may not import from.
const app = (...parts) => path.posix.join('app', ...parts);
/**
 * Plain files are dropped, and sorting keeps the order independent of the file system. A missing
 * folder makes readdirSync throw, which stops the lint run.
 */
const directoriesIn = (folder) =>
  fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();

/**
 * The entry point is a file directly in app, so no folder in the lists below covers it and it has
 * to be banned by its own path.
 */
const main = app('main.tsx');
const screens = directoriesIn(app('modules'));

/**
 * Each `from` names what the target may not import, so a new layer folder has to be added to the
 * lists of the layers beneath it. Data and utils ban each other, which makes them siblings above
 * core.
 */
const layerZones = [
  {
    target: app('core'),
    from: [app('data'), app('utils'), app('global'), app('modules'), app('routes'), main],
    message: 'app/core is the bottom layer: it imports nothing of the app above it.',
  },
  {
    target: app('data'),
    from: [app('utils'), app('global'), app('modules'), app('routes'), main],
    message: 'app/data imports only app/core.',
  },
  {
    target: app('utils'),
    from: [app('data'), app('global'), app('modules'), app('routes'), main],
    message: 'app/utils imports only app/core.',
  },
  {
    target: app('global'),
    from: [app('modules'), app('routes'), main],
    message: 'app/global is shared by the screens: it imports no screen and no route.',
  },
  // A screen folder never reaches into another one; only its binding may register another screen's controller.
  ...screens.flatMap((screen) => {
    // A screen's own folder is left out so that its files can import one another: with screens a,
    // b and c, the zones for b ban a and c.
    const others = screens.filter((other) => other !== screen).map((other) => app('modules', other));
    const message = `app/modules/${screen} imports no other screen folder; shared code goes down a layer.`;
    // Two zones split the screen's files. The first pattern takes files at any depth except those
    // named binding.ts; the second takes the screen's own binding.ts. `except` is resolved against
    // each folder in `from`, so that binding may import another screen's controller.ts but nothing
    // else there.
    return [
      { target: app('modules', screen, '**', '!(binding.ts)'), from: others, message },
      { target: app('modules', screen, 'binding.ts'), from: others, except: ['./controller.ts'], message },
    ];
  }),
];

// The service's rooms; ARCHITECTURE.md says what each holds. `app.ts` and `main.ts` put them together.
const service = (...parts) => path.posix.join('server', ...parts);
/**
 * The bans are computed from this list, so a room missing from it is banned nowhere, and a new one
 * needs an entry here as well as a zone.
 */
const serviceRooms = ['common', 'sql', 'sync', 'security', 'central', 'site', 'operator', 'http'];
/**
 * These two files sit beside the rooms, so serviceRoomsBut does not return them; each zone adds
 * them so that no room imports the code that assembles it.
 */
const serviceTops = [service('app.ts'), service('main.ts')];
/**
 * Takes the rooms a zone may use and returns the rest as paths. For 'sync' and 'common' that
 * leaves sql, security, central, site, operator and http. A zone names its own room too, otherwise
 * its files could not import each other.
 */
const serviceRoomsBut = (...allowed) => serviceRooms.filter((room) => !allowed.includes(room)).map((room) => service(room));
const serviceZones = [
  { target: service('common'), from: [...serviceRoomsBut('common'), ...serviceTops], message: 'server/common imports nothing of the service.' },
  { target: service('sql'), from: [...serviceRoomsBut('sql'), ...serviceTops], message: 'server/sql is the engines and the schema: it imports nothing of the service.' },
  { target: service('sync'), from: [...serviceRoomsBut('sync', 'common'), ...serviceTops], message: 'server/sync, the protocol both sides speak, imports only server/common.' },
  {
    target: service('security'),
    from: [...serviceRoomsBut('security', 'common', 'sql'), ...serviceTops],
    message: 'server/security imports only server/common and server/sql.',
  },
  {
    target: service('central'),
    from: [...serviceRoomsBut('central', 'common', 'sql', 'sync', 'security'), ...serviceTops],
    message: 'server/central imports no routes, no on-site code and no operator command.',
  },
  {
    target: service('site'),
    from: [...serviceRoomsBut('site', 'common', 'sql', 'sync', 'security', 'central'), ...serviceTops],
    message: "server/site never imports the routes (central's or its own) nor an operator command.",
  },
  {
    target: service('operator'),
    from: [...serviceRoomsBut('operator', 'common', 'sql', 'security', 'central'), ...serviceTops],
    message: 'server/operator works on the database: it imports no routes and no on-site code.',
  },
  { target: service('http'), from: [service('operator'), ...serviceTops], message: 'server/http imports no operator command.' },
];

/**
 * Targets each entry of app but testing itself, loose files such as main.tsx included. Test files
 * lie under these targets too, so they are let through by a later entry of the configuration.
 */
const testingZone = {
  target: fs
    .readdirSync('app')
    .filter((entry) => entry !== 'testing')
    .map((entry) => app(entry)),
  from: app('testing'),
  message: 'app/testing is for tests only.',
};

// Order matters: when several entries match a file, the last one to set a rule replaces its
// options whole. The closing entry therefore repeats layerZones for app tests and omits
// testingZone, which keeps the layers in force but lets tests import app/testing. The entry
// holding only `ignores` applies to the whole run.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['server/dist/*', 'dist/*', '.expo/*', '.jest-cache/*', 'data/*', 'node_modules/*', 'bench/results/*', 'e2e/artifacts/*', 'bench/tmp/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['app/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, testingZone] }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serviceZones }] },
  },
  // The phone's engine (Hermes, as React Native ships it) lacks these, though Node and browsers have
  // them: jest passes and the phone throws. The phone-runtime stage catches the ones not written out.
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/**/*.web.ts', 'app/**/*.web.tsx', 'app/**/*.test.ts', 'app/**/*.test.tsx', 'app/testing/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'toSorted', message: "The phone's engine has no Array.prototype.toSorted: copy the array, then sort it." },
        ...['Object', 'Map'].map((object) => ({ object, property: 'groupBy', message: `The phone's engine has no ${object}.groupBy.` })),
      ],
      'no-restricted-globals': ['error', { name: 'Intl', message: "The phone's engine is built without Intl: format by hand (app/utils)." }],
    },
  },
  {
    files: ['app/**/*.test.ts', 'app/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
]);
