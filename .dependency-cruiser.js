// The layering rule, run by `npm run lint`. Each room (a top-level folder, or a folder of
// scripts/) may import only the rooms listed for it; anything not listed points the wrong way.
// testkit/ is left out here: it is test support, and the last rule says who may use it.
const ROOMS = {
  model: [],
  link: ['model'],
  sim: ['model', 'link'],
  bluetooth: ['model', 'link', 'sim'],
  platform: ['model', 'link', 'bluetooth', 'sim'],
  components: ['model', 'link', 'assets'],
  screens: ['model', 'link', 'bluetooth', 'platform', 'components', 'assets'],
  app: ['model', 'link', 'bluetooth', 'platform', 'components', 'screens', 'assets'],
  bridge: ['model', 'link', 'sim'],
  'scripts/web': ['model', 'link', 'bluetooth', 'sim'],
  'scripts/artwork': [],
  'scripts/android': [],
  'scripts/harness': ['model', 'link', 'bluetooth', 'sim'],
  // bench:hermes runs the session harness in each engine; bench:renders draws the app under jest.
  'scripts/bench': [
    'model',
    'link',
    'bluetooth',
    'sim',
    'scripts/web',
    'scripts/harness',
    'app',
    'screens',
  ],
  testkit: ['model', 'link', 'bluetooth', 'sim', 'bridge', 'scripts/web'],
  e2e: ['model', 'link', 'sim', 'bridge', 'scripts/web'],
};

const roomRules = Object.entries(ROOMS).map(([room, allowed]) => ({
  name: `room-${room.replace('/', '-')}`,
  comment: `${room}/ may import only ${allowed.length ? allowed.join(', ') : 'itself'}`,
  severity: 'error',
  from: { path: `^${room}/` },
  to: {
    path: '^(scripts/[^/]+|[^/]+)/',
    pathNot: [`^${room}/`, '^node_modules/', '^testkit/', ...allowed.map((a) => `^${a}/`)],
  },
}));

// Files only tests and test support may load: fakes, recorders, test fixtures and the testkit.
const TEST_ONLY = [
  '\\.test\\.tsx?$',
  '^model/(fake[A-Z][A-Za-z]*|memoryKeyValueStore|recording[A-Z][A-Za-z]*|testScreen)\\.ts$',
  '^link/cycleRecorder\\.ts$',
  '^sim/(testMid|fakeSerial)\\.ts$',
  '^bridge/closeDuringRead\\.ts$',
  '^testkit/',
  '^bluetooth/links/fake[A-Z][A-Za-z]*\\.ts$',
];

// Rooms that run the model against fakes or drive the test browser.
const TEST_SUPPORT = ['^e2e/', '^scripts/(harness|bench)/', '^scripts/web/screenshot\\.ts$'];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...roomRules,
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
      comment:
        'Fakes, fixtures and the testkit stay out of what ships: the app, mid-sim, mid-bridge and the tools. ' +
        'Test support may use them: the browser tests, the session harness (the model on fakes), ' +
        'the benchmarks and the screenshot (Chromium and the page stack).',
      severity: 'error',
      from: { pathNot: [...TEST_ONLY, ...TEST_SUPPORT] },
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
