// The phone test environment in another time zone, for tests of wall-clock
// arithmetic across a daylight-saving change. The zone is the worker
// process's own, so it is set while the file runs and put back afterwards.
// Use with the docblock: @jest-environment ./jest/zonedEnv.js
//                        @jest-environment-options {"timezone": "Europe/Berlin"}
const NativeTestEnvironment = require('./nativeEnv');

module.exports = class ZonedTestEnvironment extends NativeTestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zone = config.projectConfig.testEnvironmentOptions?.timezone;
  }

  async setup() {
    await super.setup();
    if (!this.zone) return;
    this.previousZone = process.env.TZ;
    process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.zone) {
      if (this.previousZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.previousZone;
    }
    await super.teardown();
  }
};
