const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-gifted-charts',
  'gifted-charts-core',
  'react-native-google-mobile-ads',
  '@react-native-google-signin/.*',
  '@material/material-color-utilities',
  'color',
  'color-string',
  'color-convert',
  'color-name',
  'fast-check',
  'pure-rand',
  'i18next',
  'react-i18next',
  'date-fns',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(.*/)?(${esm}))`];

module.exports = {
  // Screen tests render the whole Paper tree; the first test of a file also loads it. A busy
  // machine can take several seconds for that, which is not a failure.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testEnvironment: '<rootDir>/src/test_support/jest_env.js',
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_quiet.ts'],
    },
    // The server has its own package and a plain Node environment.
    '<rootDir>/server/jest.config.js',
  ],
};
