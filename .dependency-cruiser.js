// The import rules of the repository, each named, so that an import that breaks one fails
// `npm run lint` with the rule's name. Which folder holds what: the README's Layout section.

/** A test, or code that only tests use. */
const TEST_CODE = '(^|/)[^/]+\\.test\\.ts$|^app/test_helpers\\.ts$';

/** The server's tests and what only they, the end-to-end helpers and the benches use. */
const SERVER_TEST_CODE = '(^|/)[^/]+\\.test\\.ts$|^server/testing/';

/**
 * An import breaks a rule when its importing file matches `from` and the imported file matches
 * `to`; a `pathNot` takes files out of either side. In `screen-not-other-screen`, `$1` stands for
 * the folder captured in `from`: for a file in app/screens/roster/ the exception becomes
 * ^app/screens/roster/, so its own folder passes and any other screen's folder fails.
 * `tsPreCompilationDeps` makes type imports count in all the rules, which is why
 * `screen-requests-through-data` has to let `type-only` through by name. Where SERVER_TEST_CODE is
 * appended to a pattern, the `|` before it keeps it a separate alternative.
 */
export default {
  forbidden: [
    {
      name: 'app-not-server',
      comment: 'The app and the server meet only in contract/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'The app and the server meet only in contract/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The wire records import nothing of either side.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server|build)/' },
    },
    {
      name: 'product-not-test-code',
      comment: 'What the app ships imports no test and no test helper.',
      severity: 'error',
      from: { path: '^app/', pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'screen-not-other-screen',
      comment: 'A screen is one folder; what two screens share lives in a lower layer.',
      severity: 'error',
      from: { path: '^app/screens/([^/]+)/', pathNot: TEST_CODE },
      to: { path: '^app/screens/', pathNot: '^app/screens/$1/' },
    },
    {
      name: 'screen-not-shell',
      comment: 'A screen is built and started by the shell, and never imports it.',
      severity: 'error',
      from: { path: '^app/screens/', pathNot: TEST_CODE },
      to: { path: '^app/(shell|sw)/|^app/main\\.ts$' },
    },
    {
      name: 'nothing-imports-main',
      comment: "The page's script is the top of the app: it starts the shell, and nothing imports it.",
      severity: 'error',
      from: {},
      to: { path: '^app/main\\.ts$' },
    },
    {
      name: 'screen-requests-through-data',
      comment:
        'A screen asks the server through data/, whose modules name each call; it may name the request types.',
      severity: 'error',
      from: { path: '^app/screens/', pathNot: TEST_CODE },
      to: { path: '^app/core/server\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'build-not-app',
      comment: 'The build plugins run the app only through Vite, never by import.',
      severity: 'error',
      from: { path: '^build/' },
      to: { path: '^app/' },
    },
    {
      name: 'no-circular',
      comment: 'Imports run one way: no module reaches itself again through its imports.',
      severity: 'error',
      from: { path: '^(app|server|contract|build)/' },
      to: { circular: true },
    },
    {
      name: 'shared-stands-alone',
      comment: 'What the page and the service worker share imports only contract/ and itself.',
      severity: 'error',
      from: { path: '^app/shared/', pathNot: TEST_CODE },
      to: { path: '^app/', pathNot: '^app/shared/' },
    },
    {
      name: 'worker-not-page',
      comment: 'The service worker imports the page through app/shared/ only.',
      severity: 'error',
      from: { path: '^app/sw/', pathNot: TEST_CODE },
      to: { path: '^app/', pathNot: '^app/(sw|shared)/' },
    },
    {
      name: 'page-not-worker',
      comment: 'The page imports the service worker through app/shared/ only.',
      severity: 'error',
      from: { path: '^app/', pathNot: '^app/sw/' },
      to: { path: '^app/sw/' },
    },
    {
      name: 'core-not-up',
      comment: 'core/ is what every layer needs; it knows no data module, widget, screen or shell.',
      severity: 'error',
      from: { path: '^app/core/', pathNot: TEST_CODE },
      to: { path: '^app/', pathNot: '^app/(core|shared)/' },
    },
    {
      name: 'data-not-up',
      comment:
        'data/ talks to the server and is heard through its subscriptions: no widget, screen or shell.',
      severity: 'error',
      from: { path: '^app/data/', pathNot: TEST_CODE },
      to: { path: '^app/', pathNot: '^app/(core|data|shared)/' },
    },
    {
      name: 'ui-stands-alone',
      comment:
        'The widget kit imports nothing else of the app but the loader of a module on first use, which knows no app.',
      severity: 'error',
      from: { path: '^app/ui/', pathNot: TEST_CODE },
      to: { path: '^app/', pathNot: '^app/ui/|^app/core/load_on_use\\.ts$' },
    },
    {
      name: 'server-product-not-testing',
      comment: 'What the server runs imports no test and nothing of server/testing/.',
      severity: 'error',
      from: { path: '^server/', pathNot: SERVER_TEST_CODE },
      to: { path: SERVER_TEST_CODE },
    },
    {
      name: 'migrations-stand-alone',
      comment:
        'A migration is frozen as it was first run: it imports nothing of the product, and keeps its own copy of what it shares with it.',
      severity: 'error',
      from: { path: '^server/db/migrations/' },
      to: { path: '^(app|server|contract|build)/', pathNot: '^server/db/migrations/' },
    },
    {
      name: 'product-not-migrations',
      comment:
        'Only the migrator lists the migrations; a constant that the product and a migration both need lives in the product.',
      severity: 'error',
      from: { path: '^server/', pathNot: '^server/db/(database\\.ts$|migrations/)|' + SERVER_TEST_CODE },
      to: { path: '^server/db/migrations/' },
    },
    {
      name: 'server-routes-on-top',
      comment:
        'The server runs one way, main.ts to app.ts to routes/ to the folders of each job: no job imports a route, the app or the start.',
      severity: 'error',
      from: { path: '^server/', pathNot: '^server/(routes/|app\\.ts$|main\\.ts$)|' + SERVER_TEST_CODE },
      to: { path: '^server/(routes/|app\\.ts$|main\\.ts$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type imports count: a circle through a type is still a circle for a reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
