// Metro asset plugin: in an export (web, Android, or the release build's
// embedded bundle) the icon family's font is replaced by the one cut down to
// the app's icons. Its hash, and so its exported name, follow the new file,
// so a cached old font is never taken for it. The development server keeps
// serving the whole font.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { resolve } = require('node:path');

const { FONT_FILE, iconFontFile, iconNames } = require('./icon_font');

module.exports = async function iconFontPlugin(asset) {
  // The development server's addresses carry the source path; every build's do not.
  const devServer = asset.httpServerLocation.includes('?unstable_path=');
  if (devServer || asset.files.length !== 1 || resolve(asset.files[0]) !== FONT_FILE) {
    return asset;
  }
  const file = await iconFontFile(iconNames());
  const hash = createHash('md5').update(readFileSync(file)).digest('hex');
  // Expo works out fileHashes from `files` after the plugins.
  return { ...asset, files: [file], hash, fileHashes: undefined };
};
