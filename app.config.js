// The store build must not speak plain HTTP. Only a development build
// (APP_VARIANT=development) may, so that it can reach the shop server on
// the developer's machine.
const base = require('./app.base.json').expo;

// Google Play takes whole numbers from 1 to 2100000000, each upload higher
// than the last; a bad value must stop the build, not ship as something else.
const MAX_VERSION_CODE = 2100000000;

function androidVersionCode() {
  const raw = process.env.ANDROID_VERSION_CODE;
  if (raw === undefined) return 1;
  if (!/^[1-9][0-9]*$/.test(raw) || Number(raw) > MAX_VERSION_CODE) {
    throw new Error(
      `ANDROID_VERSION_CODE is "${raw}"; it must be a whole number from 1 to ${MAX_VERSION_CODE}.`,
    );
  }
  return Number(raw);
}

module.exports = () => {
  const development = process.env.APP_VARIANT === 'development';
  return {
    ...base,
    android: { ...base.android, versionCode: androidVersionCode() },
    plugins: [
      ...base.plugins,
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
    ],
  };
};
