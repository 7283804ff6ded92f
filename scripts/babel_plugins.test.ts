import { transformFileSync, transformSync, type TransformCaller } from '@babel/core';
import { join } from 'node:path';

import { iconNames } from './icon_font';

const root = join(__dirname, '..');

/** The code Metro gets from the project's Babel config for `platform`. */
function built(code: string, platform: string, envName = 'development') {
  return (
    transformSync(code, {
      cwd: root,
      filename: `${root}/src/example.ts`,
      envName,
      caller: { name: 'metro', platform, supportsStaticESM: true } as TransformCaller,
    })!.code ?? ''
  );
}

const useNativeDriver = (code: string) =>
  /useNativeDriver:\s*([^,}\n]+)/.exec(code)?.[1]?.replaceAll(/\s/g, '');

// The browser has no native driver; asking for it there only writes a warning.
test.each([
  ['web', '{ useNativeDriver: true }', 'false'],
  ['web', '{ useNativeDriver: isWeb || minor <= 72 }', 'false'],
  ['web', '{ useNativeDriver }', 'false'],
  ['web', '{ useNativeDriver: false }', 'false'],
  ['android', '{ useNativeDriver: true }', 'true'],
  ['android', '{ useNativeDriver: isWeb || minor <= 72 }', 'isWeb||minor<=72'],
])(
  'on %s, Animated.timing(value, %s) asks for the native driver with %s',
  (platform, options, value) => {
    const code = built(
      `const isWeb = false, minor = 85, useNativeDriver = true;\nAnimated.timing(v, ${options});`,
      platform,
    );
    expect(useNativeDriver(code)).toBe(value);
  },
);

// The plugin finds the map by the family's own import; a new layout of the
// package would leave all 7,000 names in the bundle without a word.
test.each(['web', 'android'])(
  'in a production build for %s, the icon family keeps only the app icons of its glyph map',
  (platform) => {
    const file = require.resolve('@expo/vector-icons/build/MaterialCommunityIcons.js');
    const code =
      transformFileSync(file, {
        cwd: root,
        envName: 'production',
        caller: { name: 'metro', platform, supportsStaticESM: true } as TransformCaller,
      })!.code ?? '';
    expect(code).not.toMatch(/glyphmaps\/MaterialCommunityIcons\.json/);
    const named = [...code.matchAll(/(["]?)([a-z0-9-]+)\1:\s*\d{5,}/g)].map((m) => m[2]).sort();
    expect(named).toEqual(iconNames());
  },
);
