// The device clock of a test: inside a test file `process.env` is a copy, so setting TZ there
// changes nothing. `setDeviceTimeZone(name)` sets the worker's own TZ, which Node passes on to
// Date and Intl at once; every file starts, and ends, on the zone the run was started with.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const started = process.env.TZ;
    this.restore = () => {
      if (started === undefined) delete process.env.TZ;
      else process.env.TZ = started;
    };
    this.global.setDeviceTimeZone = (name) => {
      process.env.TZ = name;
    };
  }

  async teardown() {
    this.restore();
    await super.teardown();
  }
};
