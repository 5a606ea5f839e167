// Lint for the app: Expo's rules as the base, formatting checked by Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/**', '.expo/**', 'public/**', 'node_modules/**'],
  },
  {
    rules: {
      // fast-check is used as `fc.property(...)`, as its documentation does.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Icons are drawn from the outlines in src/theme/icons; an icon font would load it whole.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@expo/vector-icons',
                '@expo/vector-icons/*',
                'react-native-vector-icons',
                'react-native-vector-icons/*',
              ],
              message: 'Name icons through Paper (icon="...") or draw them with OrvantaIcon (src/theme/icons).',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets take their colours from the theme, so another scheme needs no screen changes.
    files: ['src/features/**/*.tsx', 'src/widgets/**/*.tsx', 'src/shared/widgets/**/*.tsx', 'src/navigation/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/], Literal[value=/^rgba?\\(/]',
          message: 'Take colours from the theme (useOrvantaTheme / orvanta_theme.ts).',
        },
      ],
    },
  },
]);
