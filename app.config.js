// The store build must not speak plain HTTP. Only a development build
// (APP_VARIANT=development) may, so that it can reach the shop server on
// the developer's machine.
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
