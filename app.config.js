// The store build must not speak plain HTTP. Only a development build
// (APP_VARIANT=development) may, so that it can reach the shop server on
// the developer's machine.
//
// No android.versionCode here: EAS keeps it (eas.json, remote version source)
// and writes it into the native project at build time; one set here would be
// ignored by the build yet still reach the embedded manifest.
const base = require('./app.base.json').expo;

module.exports = () => {
  const development = process.env.APP_VARIANT === 'development';
  return {
    ...base,
    plugins: [
      ...base.plugins,
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
    ],
  };
};
