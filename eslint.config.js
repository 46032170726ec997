import js from '@eslint/js'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/*
 * Import zones. A relative specifier can only be judged against the folder it
 * is written in (`../main/x` is the Dashboard page from src/renderer/x, but the
 * Host from src/renderer/overlay/x), so every zone gets one block per folder
 * depth, each with regexes for exactly the climbs that leave the zone.
 */
const SOURCES = '*.{ts,tsx,mts,cts,js,mjs,cjs}'
const ZONE_DEPTH = 6
const ELECTRON = '^electron(?:/|$)'

const zones = [
  {
    root: 'src/renderer',
    electron: 'Pages never import electron: they reach the Host through their bridge.ts.',
    banned: [
      { path: 'src/main', message: 'Pages never import the Host (src/main): they reach it through their bridge.ts.' },
    ],
  },
  {
    root: 'src/bridge/operations',
    electron:
      'The operation table is plain TypeScript shared by Host, preloads and pages: no electron, not even types.',
    banned: [
      {
        path: 'src/main',
        message: 'The operation table imports nothing from the Host (src/main): the Host derives from it.',
      },
      {
        path: 'src/renderer',
        message: 'The operation table imports nothing from the pages (src/renderer): the pages derive from it.',
      },
    ],
  },
  {
    root: 'server',
    electron: 'The backend runs without Electron.',
    banned: [{ path: 'src', message: 'The backend (server/) imports nothing from the desktop app (src/).' }],
  },
  {
    root: 'src/common',
    electron: 'src/common is shared by Host and pages: no electron.',
    banned: ['src/main', 'src/renderer', 'server'].map((path) => ({
      path,
      message: 'src/common is shared by Host and pages: it imports nothing from src/main, src/renderer or server.',
    })),
  },
]

/**
 * Matches a specifier, written in a folder `levels` deep under the repository
 * root inside `root`, that climbs to an ancestor shared by `root` and `path`
 * and goes down into `path`.
 */
function climbInto(root, levels, path) {
  const rootParts = root.split('/')
  const pathParts = path.split('/')
  const routes = []
  for (let shared = 0; shared < Math.min(rootParts.length, pathParts.length); shared++) {
    routes.push(`(?:\\.\\./){${String(levels - shared)}}${pathParts.slice(shared).join('/')}`)
    if (rootParts[shared] !== pathParts[shared]) break
  }
  return `^(?:\\./)?(?:${routes.join('|')})(?:/|$)`
}

// esquery ends a regex at its first '/', so selectors spell it \x2F.
const selectorRegex = (regex) => `/${regex.replaceAll('/', '\\x2F')}/`

function zoneBlock({ root, electron, banned }, below) {
  const levels = root.split('/').length + below
  const patterns = [
    { regex: ELECTRON, message: electron },
    ...banned.map(({ path, message }) => ({ regex: climbInto(root, levels, path), message })),
  ]
  // no-restricted-imports misses `import('x')` and `typeof import('x')`.
  const expressions = patterns.flatMap(({ regex, message }) => [
    { selector: `ImportExpression[source.value=${selectorRegex(regex)}]`, message },
    { selector: `TSImportType[source.value=${selectorRegex(regex)}]`, message },
  ])
  return {
    files: [`${root}/${'*/'.repeat(below)}${SOURCES}`],
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...expressions],
    },
  }
}

const importZones = zones.flatMap((zone) => [
  ...Array.from({ length: ZONE_DEPTH + 1 }, (_, below) => zoneBlock(zone, below)),
  {
    files: [`${zone.root}/${'*/'.repeat(ZONE_DEPTH + 1)}**/${SOURCES}`],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: `Import zones stop ${String(ZONE_DEPTH)} folders deep: raise ZONE_DEPTH.` },
      ],
    },
  },
])

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'src/renderer/vad/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.web.json', './tsconfig.web-tests.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'tests/**/*.{ts,tsx}', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  ...importZones,
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
)
