// React Native's test environment, keeping Node's own fetch at hand: the app
// runtime replaces global fetch with a stub, and integration tests need the
// real one to reach servers on loopback.
//
// A test that runs out of time is abandoned, not stopped: its awaits go on and
// would act on the next test's screen and services. So once a test or hook of
// a file has timed out, every later test of that file fails at once, naming
// the one that timed out, instead of running beside its leftovers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const timedOut = (error) => /Exceeded timeout of/.test(String(error && error.message ? error.message : error));

module.exports = class PelloraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeHeaders = globalThis.Headers;
    this.global.__nodeRequest = globalThis.Request;
    this.global.__nodeResponse = globalThis.Response;
    this.timedOutTest = null;
  }

  async handleTestEvent(event) {
    if ((event.name === 'test_fn_failure' || event.name === 'hook_failure') && timedOut(event.error)) {
      this.timedOutTest ??= event.test ? fullName(event.test) : `a ${event.hook.type} hook`;
    }
    if (event.name === 'test_started' && this.timedOutTest) {
      event.test.errors.push(new Error(`Not run: "${this.timedOutTest}" timed out earlier in this file and may still be running.`));
    }
  }
};

function fullName(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}
