// Lint rules for the whole project: TypeScript's recommended set, a few rules that read the types,
// the React hooks rules, one way of writing local imports and the direction of imports between the
// folders of src/ (see the layout in the README). Layout itself is Prettier's.
import js from '@eslint/js'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

const SUBSYSTEMS = ['vision', 'recognition', 'recording', 'curation', 'training', 'accounts', 'site']

// The modules of src/ the servers (and their tests) share with the browser: rules, word lists and
// a store over an injected client; nothing that touches the page or builds its own backend client.
const SHARED_WITH_SERVER = [
  'lib/clock',
  'lib/clock.testing',
  'lib/dutchTime',
  'lib/errors',
  'recording/vocabulary',
  'recognition/motionGate',
  'recognition/motionWindow',
  'recognition/serverClassifier',
  'recognition/signSignals',
  'recognition/translateSession',
  'vision/encodings',
  'vision/types',
  'curation/customGestureStore',
  'curation/previewDrawing',
]

// Local modules are imported without their extension, everywhere (the type check refuses one too).
const WITH_EXTENSION = { regex: '^\\.{1,2}/.*\\.tsx?$', message: "Import local modules without '.ts' or '.tsx'." }

/** An import rule for a folder: specifiers matching `regex` are refused with `message`. */
function refuseImports(files, regex, message) {
  // a later entry for the same files replaces this rule, so each one carries the extension pattern too
  const patterns = [WITH_EXTENSION, ...(regex ? [{ regex, message }] : [])]
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } }
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.data/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // Rules that need the types: a promise nobody awaits or catches, a promise where a plain function
  // is expected, a switch on a kind that forgets one.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // BrowserRouter's navigate() returns nothing to wait on; its type also covers data routers.
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [{ from: 'package', package: 'react-router', name: 'NavigateFunction' }] }],
      // React drops what a handler returns, so an async onClick is no different from one that
      // voids its promise; promises passed to other callbacks (addEventListener, …) are still refused.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  refuseImports(['**/*.{ts,tsx,js,mjs}']),
  // lib/ is the kernel: it imports nothing of src/ outside itself.
  refuseImports(['src/lib/**/*.{ts,tsx}'], '^\\.\\./', 'src/lib imports nothing of src/ outside lib/.'),
  // ui/ holds shared building blocks: it may use the kernel, not a subsystem or the shell.
  refuseImports(['src/ui/**/*.{ts,tsx}'], '^\\.\\./(?!lib/)', 'src/ui imports only src/lib, no subsystem.'),
  // Subsystems never reach up into the composition root; what they need from it is passed in.
  refuseImports(
    SUBSYSTEMS.map((dir) => `src/${dir}/**/*.{ts,tsx}`),
    '^(\\.\\./)+app(/|$)',
    'A subsystem does not import src/app; move the shared thing to src/lib or pass it in.',
  ),
  // The servers use only the pure modules of src/ listed above.
  refuseImports(
    ['server/**/*.ts'],
    `^(\\.\\./)+src/(?!(${SHARED_WITH_SERVER.join('|')})$)`,
    'server/ imports only the shared pure modules of src/ (SHARED_WITH_SERVER in eslint.config.js).',
  ),
  // Layout is Prettier's: the rules that would argue with it are off (it writes the guarding ';' itself).
  prettier,
)
