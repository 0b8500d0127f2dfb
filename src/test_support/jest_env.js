// The React Native preset replaces fetch with a polyfill that cannot reach a real socket. Keep
// Node's own fetch at hand so tests can drive real HTTP servers on 127.0.0.1.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class MeboTestEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
    this.global.__NodeTextDecoder = globalThis.TextDecoder;
  }
};
