// Plain Node, with Node's fetch kept under the name the app's test helpers use for it.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class ServerTestEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
    this.global.__NodeTextDecoder = globalThis.TextDecoder;
  }
};
