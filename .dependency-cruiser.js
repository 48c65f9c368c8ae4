// The import rules of the repository, each named, so that an import that breaks one fails
// `npm run lint` with the rule's name. Which folder holds what: docs/architecture.md.

/** A test, or code that only tests use. */
const TEST_CODE = '(^|/)[^/]+\\.test\\.ts$|^app/test_helpers\\.ts$';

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
      name: 'ui-not-screens',
      comment: 'The widget kit knows no screen.',
      severity: 'error',
      from: { path: '^app/ui/' },
      to: { path: '^app/screens/' },
    },
    {
      name: 'build-not-app',
      comment: 'The build plugins run the app only through Vite, never by import.',
      severity: 'error',
      from: { path: '^build/' },
      to: { path: '^app/' },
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
