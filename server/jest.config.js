// The server's tests run in plain Node: TypeScript is stripped by Babel, nothing of React Native
// is loaded. The app's own API client (under ../src) is compiled the same way.
const babel = {
  babelrc: false,
  configFile: false,
  presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};

module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  testEnvironment: '<rootDir>/test/support/jest_env.js',
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[cm]?[jt]s$': ['babel-jest', babel] },
  // jose is published as ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!jose/)'],
};
