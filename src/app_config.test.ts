import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Metadata, PNG } from 'pngjs';

import { resolveApiBaseUrl } from './services/config';
import { colors } from './ui/theme';

const root = join(__dirname, '..');
const expoBin = join(root, 'node_modules', '.bin', 'expo');

type Settings = { APP_VARIANT?: string; ANDROID_VERSION_CODE?: string };

function expoEnv(settings: Settings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.APP_VARIANT;
  delete env.ANDROID_VERSION_CODE;
  return { ...env, ...settings };
}

/** `expo config` as prebuild and the build service read it. */
function expoConfig(type: 'public' | 'introspect', settings: Settings = {}) {
  const out = execFileSync(expoBin, ['config', '--type', type, '--json'], {
    cwd: root,
    env: expoEnv(settings),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out);
}

type XmlNode = { $: Record<string, string>; _?: string; item?: XmlNode[] };

/** The Android manifest's application attributes as prebuild would write them. */
function androidApplication(variant: string | undefined): Record<string, string> {
  const config = expoConfig('introspect', variant === undefined ? {} : { APP_VARIANT: variant });
  return config._internal.modResults.android.manifest.manifest.application[0].$;
}

describe('the Android build', () => {
  it.each([
    ['a store build', undefined, 'false'],
    ['a build with an unknown variant', 'preview', 'false'],
    ['a development build, for the loopback server', 'development', 'true'],
  ])('%s (APP_VARIANT %p)', (_n, variant, allowed) => {
    const application = androidApplication(variant);
    expect(application['android:usesCleartextTraffic']).toBe(allowed);
    // A network security config could allow cleartext behind the flag's back.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });
});

/** Permissions the native libraries' own manifests ask for; the build merges them in. */
function libraryPermissions(): Set<string> {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner, 'android'))
      : [join(modules, name, 'android')],
  );
  packages.push(join(modules, 'react-native', 'ReactAndroid'));
  const names = new Set<string>();
  for (const android of packages) {
    for (const sourceSet of ['main', 'debug', 'release']) {
      const manifest = join(android, 'src', sourceSet, 'AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      const text = readFileSync(manifest, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      for (const [, name] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
        names.add(name as string);
      }
    }
  }
  return names;
}

describe('the Android manifest', () => {
  let kept: string[];
  let removed: string[];
  beforeAll(() => {
    const manifest = expoConfig('introspect')._internal.modResults.android.manifest.manifest;
    const entries: XmlNode[] = manifest['uses-permission'];
    const named = (remove: boolean) =>
      entries
        .filter((e) => (e.$['tools:node'] === 'remove') === remove)
        .map((e) => e.$['android:name'] as string);
    kept = named(false);
    removed = named(true);
  });

  it('asks for the internet and nothing else', () => {
    expect(kept).toEqual(['android.permission.INTERNET']);
  });

  it('strips every other permission a native library asks for', () => {
    const wanted = [...libraryPermissions()].filter((p) => p !== 'android.permission.INTERNET');
    expect(wanted.length).toBeGreaterThan(0);
    expect(wanted.filter((p) => !removed.includes(p))).toEqual([]);
    // The template's own extras are stripped as well.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });
});

describe('the version code', () => {
  it.each([
    ['unset', undefined, 1],
    ['a build number', '42', 42],
    ["Google Play's largest", '2100000000', 2100000000],
  ])('%s (%p) gives %d', (_n, value, code) => {
    const settings = value === undefined ? {} : { ANDROID_VERSION_CODE: value };
    expect(expoConfig('public', settings).android.versionCode).toBe(code);
  });

  it.each(['', '0', '-3', '1.5', '7a', ' 7', '012', '2100000001', '1e3'])(
    '%p stops the config with a message naming the setting',
    (value) => {
      const run = spawnSync(expoBin, ['config', '--type', 'public', '--json'], {
        cwd: root,
        env: expoEnv({ ANDROID_VERSION_CODE: value }),
        encoding: 'utf8',
      });
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain(`ANDROID_VERSION_CODE is "${value}"`);
    },
  );
});

// The decoder also keeps the file's header fields on what it returns.
function picture(file: string): PNG & Metadata {
  return PNG.sync.read(readFileSync(join(root, file))) as PNG & Metadata;
}

function pixel(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

/** The farthest any visible pixel lies from the centre, as a share of the side. */
function reach(png: PNG): number {
  let far = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if ((png.data[(y * png.width + x) * 4 + 3] as number) === 0) continue;
      far = Math.max(far, Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2));
    }
  }
  return far / png.width;
}

const ORANGE = [1, 3, 5].map((at) => parseInt(colors.orange.slice(at, at + 2), 16)).concat(255);
const WHITE = [255, 255, 255, 255];

describe('the icons and the splash', () => {
  // Untyped: the config's JSON as the CLI prints it.
  let config: any;
  let resources: any;
  let splashPlugin: any;
  beforeAll(() => {
    config = expoConfig('public');
    resources = expoConfig('introspect')._internal.modResults.android;
    splashPlugin = config.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    )?.[1];
  });

  it("are the shop's orange behind the paw", () => {
    expect(config.android.adaptiveIcon.backgroundColor).toBe(colors.orange);
    expect(splashPlugin.backgroundColor).toBe(colors.orange);
    const androidColors = Object.fromEntries(
      resources.colors.resources.color.map((c: XmlNode) => [c.$.name, c._]),
    );
    expect(androidColors).toMatchObject({
      iconBackground: colors.orange,
      splashscreen_background: colors.orange,
    });
    const splashTheme = resources.styles.resources.style.find(
      (s: XmlNode) => s.$.name === 'Theme.App.SplashScreen',
    );
    expect(splashTheme.item).toContainEqual({
      $: { name: 'windowSplashScreenAnimatedIcon' },
      _: '@drawable/splashscreen_logo',
    });
  });

  it('are what the drawing script draws now', () => {
    const fresh = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      execFileSync(process.execPath, [join(root, 'scripts', 'draw_icons.mjs'), fresh]);
      const files = [
        config.icon,
        config.android.adaptiveIcon.foregroundImage,
        config.android.adaptiveIcon.monochromeImage,
        splashPlugin.image,
      ];
      for (const file of files) {
        const drawn = PNG.sync.read(readFileSync(join(fresh, file.replace('./assets/', ''))));
        expect({ file, same: picture(file).data.equals(drawn.data) }).toEqual({ file, same: true });
      }
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('give an opaque square app icon, white paw on orange', () => {
    const icon = picture(config.icon);
    expect([icon.width, icon.height, icon.alpha]).toEqual([1024, 1024, false]);
    expect(pixel(icon, 0, 0)).toEqual(ORANGE);
    // The main pad sits below the centre.
    expect(pixel(icon, 512, 640)).toEqual(WHITE);
  });

  it('keep the adaptive paw inside the zone every launcher mask leaves', () => {
    const foreground = picture(config.android.adaptiveIcon.foregroundImage);
    expect(foreground.width).toBe(foreground.height);
    expect(pixel(foreground, 0, 0)[3]).toBe(0);
    // The safe zone is the round 66 dp across in the middle of 108.
    expect(reach(foreground)).toBeLessThanOrEqual(33 / 108);
    expect(reach(foreground)).toBeGreaterThan(20 / 108);
  });

  it('keep the splash paw inside the round the system splash shows', () => {
    const splash = picture(splashPlugin.image);
    expect(splash.width).toBe(splash.height);
    expect(pixel(splash, 0, 0)[3]).toBe(0);
    // Android 12 shows the splash icon's middle round, 192 dp across.
    expect(reach(splash) * splashPlugin.imageWidth).toBeLessThanOrEqual(96);
  });
});

describe('the look on Android', () => {
  it('stays light when the phone is in dark mode', () => {
    expect(expoConfig('public').userInterfaceStyle).toBe('light');
    const strings = expoConfig('introspect')._internal.modResults.android.strings.resources.string;
    expect(strings).toContainEqual({
      $: { name: 'expo_system_ui_user_interface_style', translatable: 'false' },
      _: 'light',
    });
  });
});

type BuildProfile = { env?: Record<string, string>; android?: { buildType?: string } };

describe('the build profiles', () => {
  const profiles: Record<string, BuildProfile> = JSON.parse(
    readFileSync(join(root, 'eas.json'), 'utf8'),
  ).build;

  it.each(['development', 'preview', 'production'])(
    '%s names a shop address the app accepts',
    (name) => {
      const url = profiles[name]?.env?.EXPO_PUBLIC_API_BASE_URL;
      expect(() => resolveApiBaseUrl(url)).not.toThrow();
      // Plain http only reaches the phone with cleartext allowed.
      if (url?.startsWith('http:')) expect(profiles[name]?.env?.APP_VARIANT).toBe('development');
    },
  );

  it('make the development build the only one allowed plain http', () => {
    const variants = Object.fromEntries(
      Object.entries(profiles).map(([name, p]) => [name, p.env?.APP_VARIANT]),
    );
    expect(variants).toEqual({
      development: 'development',
      preview: undefined,
      production: undefined,
    });
  });

  it('give the store an app bundle', () => {
    expect(profiles.production?.android?.buildType).toBe('app-bundle');
  });
});
