// A Node test environment whose clock runs in the zone named by the test file's
// `@jest-environment-options {"timeZone": "..."}`. Jest gives each test file a copy of
// process.env, so a test cannot change the zone itself; the environment sets the worker's and
// puts the previous one back when the file is done.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.previousZone = process.env.TZ;
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone === 'string') process.env.TZ = zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
