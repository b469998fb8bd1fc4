// The layering rule, run by `npm run lint`. Each room (a top-level folder, or a folder of
// scripts/) may import only the rooms listed for it; anything not listed points the wrong way.
// A room's tests may use testkit/ as well; the last rule says who else may.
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
  // The web build and the static server: the tools and the tests both take them from here.
  webapp: [],
  testkit: ['model', 'link', 'bluetooth', 'sim', 'webapp'],
  'scripts/web': ['model', 'link', 'bluetooth', 'sim', 'webapp', 'testkit'],
  'scripts/artwork': [],
  'scripts/android': [],
  'scripts/harness': ['model', 'link', 'bluetooth', 'sim', 'testkit'],
  // bench:hermes runs the session harness in each engine; bench:renders draws the app under jest.
  'scripts/bench': [
    'model',
    'link',
    'bluetooth',
    'sim',
    'webapp',
    'scripts/harness',
    'testkit',
    'app',
    'screens',
  ],
  e2e: ['model', 'link', 'sim', 'bridge', 'webapp', 'testkit'],
};

// Rooms may not lean on each other: a room reached from a room it reaches is a loop.
for (const start of Object.keys(ROOMS)) {
  const seen = new Set();
  const visit = (room) => {
    for (const next of ROOMS[room] ?? []) {
      if (next === start) throw new Error(`rooms import each other: ${start} and ${room}`);
      if (seen.has(next)) continue;
      seen.add(next);
      visit(next);
    }
  };
  visit(start);
}

const TEST = '\\.test\\.tsx?$';

const roomRules = Object.entries(ROOMS).flatMap(([room, allowed]) => {
  const to = {
    path: '^(scripts/[^/]+|[^/]+)/',
    pathNot: [`^${room}/`, '^node_modules/', ...allowed.map((a) => `^${a}/`)],
  };
  const name = `room-${room.replace('/', '-')}`;
  const may = allowed.length ? allowed.join(', ') : 'itself';
  return [
    {
      name,
      comment: `${room}/ may import only ${may}`,
      severity: 'error',
      from: { path: `^${room}/`, pathNot: TEST },
      to,
    },
    // A room's own tests may use the testkit beside what the room itself may import.
    {
      name: `${name}-tests`,
      comment: `${room}/'s tests may import only ${may} and testkit`,
      severity: 'error',
      from: { path: `^${room}/.*${TEST}` },
      to: { ...to, pathNot: [...to.pathNot, '^testkit/'] },
    },
  ];
});

// Files only tests and test support may load: the tests themselves and the testkit.
const TEST_ONLY = [TEST, '^testkit/'];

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
          '^bluetooth/links/[A-Za-z]+\\.ts$',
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
