const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const layers = require('./scripts/lint/layers');

// Device libraries: only src/platform (its ports' native adapters) imports them. Views may use
// the view components expo-image and expo-video, and the expo package itself.
const DEVICE_LIBRARIES = {
  patterns: [
    {
      group: ['expo-*', '!expo-image', '!expo-video'],
      message: 'Device capabilities are reached through a port in src/platform.',
    },
  ],
  paths: [
    '@notifee/react-native',
    'react-native-background-fetch',
    '@react-native-community/netinfo',
    '@react-native-async-storage/async-storage',
  ].map((name) => ({
    name,
    message: 'Device capabilities are reached through a port in src/platform.',
  })),
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'test-results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Layers: services, models and utils hold no view code, wherever they live (everything in src/
    // but the screens, the widgets and the root views); only src/platform touches the device.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/screens/**', 'src/widgets/**', 'src/*.tsx', 'src/__tests__/**'],
    plugins: { layers },
    rules: { 'layers/no-view-imports': 'error' },
  },
  {
    // No import circles among the app's files (a view piece never imports its screen back).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers },
    rules: { 'layers/no-import-cycles': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', DEVICE_LIBRARIES] },
  },
  {
    // The build settings are read in one place, by name.
    files: ['src/services/app/oauth_config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...DEVICE_LIBRARIES,
          patterns: [
            {
              ...DEVICE_LIBRARIES.patterns[0],
              group: [...DEVICE_LIBRARIES.patterns[0].group, '!expo-constants'],
            },
          ],
        },
      ],
    },
  },
  {
    // Node-side code: the emulator, scripts, browser tests and tool configs.
    files: ['emulator/**', 'scripts/**', 'tests/**', '*.config.js', '*.mjs', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
