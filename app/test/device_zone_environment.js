// The test environment of a phone set to another zone than the app's home: `@jest-environment-options
// {"timeZone": "America/New_York"}` in a test file's docblock. The zone is that of the worker process, so
// it is set before the file's tests and put back after them.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class DeviceZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone ?? 'America/New_York';
  }

  async setup() {
    this.previousZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
