/*
 * Lints the whole repository from one flat list of configuration blocks. Shared recommended rules
 * come first, then blocks that add rules for particular folders. The import layering is enforced
 * by no-restricted-imports, with each folder block passing its own selection of the patterns
 * declared above it to one helper.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layering: ui → model → (native, platform); workers → pure model/native code;
// nothing but ui and main.ts imports ui; the backend never imports the app.
const noUi = { group: ['**/ui/**', '**/ui'], message: 'Only views and main.ts may import ui/.' };
const noReact = { group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'Model code has no views.' };
const noModel = { group: ['**/model/**', '**/model'], message: 'native/ and platform/ sit below model/.' };
const noPlatform = { group: ['**/platform/**', '**/platform'], message: 'Workers use only pure DSP code.' };
const noApp = { regex: '^(\\.\\./)+app(/|$)', message: 'The backend never imports the app.' };

/**
 * The negative lookahead leaves one door open: '../../server/src/protocol' passes, while
 * '../../server/src/settings' is refused.
 */
const serverInternals = { regex: '^(\\.\\./)+server/(?!src/protocol(/|$))', message: 'The app may import only the wire types in server/src/protocol/.' };

/**
 * Builds the complete option list for one block. When two blocks match a file, ESLint takes the
 * later block's options for this rule instead of merging them, so a folder must name every pattern
 * that applies to it.
 */
const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'data/**', 'bench/results/**', 'app/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  { files: ['app/src/model/**'], rules: { 'no-restricted-imports': restrict(noUi, noReact, serverInternals), '@typescript-eslint/no-explicit-any': 'error' } },
  { files: ['app/src/native/**', 'app/src/platform/**'], rules: { 'no-restricted-imports': restrict(noUi, noReact, noModel, serverInternals) } },
  { files: ['app/src/workers/**'], rules: { 'no-restricted-imports': restrict(noUi, noReact, noPlatform, serverInternals) } },
  { files: ['server/**'], rules: { 'no-restricted-imports': restrict(noApp, noReact) } },
);
