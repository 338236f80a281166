// The phone test environment, with Node's own networking kept aside: the app's
// HTTP layer uses it to talk to a real server started in the test.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');
const { PhoneFormData } = require('./phoneFormData');

module.exports = class NativeTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = { fetch, Headers, Request, Response, FormData: PhoneFormData, Blob, File, AbortController };
  }
};
