// The layering rule, run by `npm run lint`. Each top-level folder may import only the folders
// listed for it; anything not listed points the wrong way.
const LAYERS = {
  model: [],
  link: ['model'],
  sim: ['model', 'link'],
  bluetooth: ['model', 'link', 'sim'],
  platform: ['model', 'link', 'bluetooth', 'sim'],
  components: ['model', 'link', 'assets', 'testkit'],
  screens: ['model', 'link', 'bluetooth', 'platform', 'components', 'assets', 'testkit'],
  app: ['model', 'link', 'bluetooth', 'platform', 'components', 'screens', 'assets', 'testkit'],
  bridge: ['model', 'link', 'sim', 'scripts'],
  scripts: ['model', 'link', 'bluetooth', 'platform', 'sim', 'assets'],
  e2e: ['model', 'link', 'sim', 'bridge', 'scripts'],
  // Test support: tests may import it, nothing that ships does (TEST_ONLY below).
  testkit: [],
};

const layerRules = Object.entries(LAYERS).map(([folder, allowed]) => ({
  name: `layer-${folder}`,
  comment: `${folder}/ may import only ${allowed.length ? allowed.join(', ') : 'itself'}`,
  severity: 'error',
  from: { path: `^${folder}/` },
  to: {
    path: '^[^/]+/',
    pathNot: [`^${folder}/`, '^node_modules/', ...allowed.map((a) => `^${a}/`)],
  },
}));

// Files only tests may load: fakes, recorders and test fixtures.
const TEST_ONLY = [
  '\\.test\\.tsx?$',
  '^model/(fake[A-Z][A-Za-z]*|memoryKeyValueStore|recording[A-Z][A-Za-z]*|testScreen)\\.ts$',
  '^testkit/',
  '^link/cycleRecorder\\.ts$',
  '^sim/(testMid|wsTestClient|fakeSerial)\\.ts$',
  '^bluetooth/links/fake[A-Z][A-Za-z]*\\.ts$',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'adapters-over-ports-only',
      comment:
        'An adapter implements a port of the model and knows nothing of the operations or the wiring.',
      severity: 'error',
      from: {
        path: [
          '^bluetooth/links/(?!fake)[A-Za-z]+\\.ts$',
          '^platform/(androidPermissions|asyncKeyValueStore|consoleLog)\\.ts$',
        ],
      },
      to: { path: '^[^/]+/', pathNot: ['^model/', '^sim/', '^node_modules/'] },
    },
    {
      name: 'headless-without-react',
      comment:
        'The model, the operations, the simulator and the harness run in Node without React.',
      severity: 'error',
      from: {
        path: [
          '^model/',
          '^link/',
          '^bluetooth/connectionManager\\.ts$',
          '^sim/',
          '^scripts/harness/',
        ],
      },
      to: {
        path: '^node_modules/(react|react-native|react-dom|expo[^/]*|@expo/[^/]+|@react-native[^/]*/[^/]+|react-native-[^/]+)/',
      },
    },
    {
      name: 'no-test-only-in-shipped-code',
      comment: 'Fakes and test fixtures stay out of what the app and its tools run.',
      severity: 'error',
      from: { pathNot: [...TEST_ONLY, '^scripts/', '^e2e/'] },
      to: { path: TEST_ONLY },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|android|ios|\\.expo)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
