// The root is registered under the manifest's `name`; the generated Android activity
// must ask for that name rather than the generator's default.
const { withMainActivity } = require('expo/config-plugins');

const { name } = require('../app.json');

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = activity.modResults.contents.replace(
      /getMainComponentName\(\): String = "[^"]*"/,
      `getMainComponentName(): String = "${name}"`,
    );
    return activity;
  });
};
