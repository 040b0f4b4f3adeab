// The rooms of the code and the doors between them: an import that no policy below allows fails lint.
// Tests and tools count too: a test reaches only the code of its own side.
import boundaries from 'eslint-plugin-boundaries'

/** Every folder that is a room, from the repository's root. */
const ELEMENTS = [
  { type: 'protocol', pattern: 'protocol/src' },
  { type: 'protocol-test', pattern: 'protocol/test' },
  { type: 'net', pattern: 'client/src/net' },
  { type: 'store', pattern: 'client/src/store' },
  { type: 'components', pattern: 'client/src/components' },
  { type: 'screen', pattern: 'client/src/screens/*', capture: ['folder'] },
  { type: 'app', pattern: 'client/src/app' },
  { type: 'static', pattern: 'client/src/static' },
  { type: 'client-test', pattern: 'client/test' },
  { type: 'seed', pattern: 'server/src/seed' },
  { type: 'server', pattern: 'server/src' },
  { type: 'server-test', pattern: 'server/test' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
  { type: 'scripts', pattern: 'scripts' },
].map((element) => ({ ...element, partialMatch: false }))

/** Single files with doors of their own. */
const FILES = [
  { category: 'client-main', pattern: 'client/src/main.ts' },
  // The one file of app/ that loads the screens.
  { category: 'screen-table', pattern: 'client/src/app/screens.ts' },
  // Seeds a fresh database at start; no other running code of the server reads the demo data.
  { category: 'server-main', pattern: 'server/src/main.ts' },
]

const CLIENT_CODE = ['app', 'net', 'store', 'components', 'screen', 'static']

/**
 * Who may import whom, besides the files of its own room. Everyone reaches `protocol` as the
 * package @lanchi/protocol, which lint counts as outside code.
 */
const MAY_IMPORT = [
  [{ element: { type: 'protocol-test' } }, ['protocol']],
  [{ element: { type: 'net' } }, ['protocol']],
  [{ element: { type: 'store' } }, ['protocol', 'net', 'app']],
  [{ element: { type: 'app' } }, ['protocol', 'net', 'store', 'components', 'static']],
  [{ element: { type: 'app' }, file: { categories: 'screen-table' } }, ['screen']],
  [{ element: { type: 'components' } }, ['protocol', 'net', 'store', 'app', 'static']],
  [{ element: { type: 'screen' } }, ['protocol', 'net', 'store', 'app', 'components', 'static']],
  [{ file: { categories: 'client-main' } }, ['protocol', 'net', 'store', 'app']],
  [{ element: { type: 'client-test' } }, ['protocol', ...CLIENT_CODE]],
  [{ element: { type: 'server' } }, ['protocol']],
  [{ element: { type: 'server' }, file: { categories: 'server-main' } }, ['seed']],
  [{ element: { type: 'seed' } }, ['protocol', 'server']],
  [{ element: { type: 'server-test' } }, ['protocol', 'server', 'seed']],
  [{ element: { type: 'e2e' } }, ['protocol']],
  // Tools that measure or build from both sides.
  [{ element: { type: ['bench', 'scripts'] } }, ['*']],
]

export const layers = {
  files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
  plugins: { boundaries },
  settings: {
    'boundaries/elements': ELEMENTS,
    'boundaries/files': FILES,
    'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] } },
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: MAY_IMPORT.map(([from, to]) => ({ from, allow: { to: { element: { type: to } } } })),
      },
    ],
  },
}
