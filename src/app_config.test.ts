/*
 * Checks the app's build settings by their outcome: the manifest, colours, styles and strings
 * prebuild would write, the pixels of the icons and splash, the build profiles and the native
 * template. Native settings come from running the Expo CLI in a child process and reading its
 * JSON, while pictures are decoded and measured pixel by pixel. Tests that produce files work in
 * temporary folders and remove them in `finally`. The project's packages must be installed,
 * because the CLI, the libraries' manifests and the template are read from node_modules.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Metadata, PNG } from 'pngjs';

import { resolveApiBaseUrl } from './services/config';
import { colors } from './ui/theme';

const root = join(__dirname, '..');
const expoBin = join(root, 'node_modules', '.bin', 'expo');

type Settings = { APP_VARIANT?: string };

/**
 * Drops any APP_VARIANT inherited from the shell before adding the test's own settings; otherwise
 * the result would depend on where the tests run. The order matters: deleting after the spread
 * would lose the variant under test.
 */
function expoEnv(settings: Settings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.APP_VARIANT;
  return { ...env, ...settings };
}

/** `expo config` as prebuild and the build service read it. */
function expoConfig(type: 'public' | 'introspect', settings: Settings = {}) {
  // Only stdout is captured, so warnings on stderr cannot end up in the JSON. A non-zero exit
  // makes `execFileSync` throw, which fails the calling test.
  const out = execFileSync(expoBin, ['config', '--type', type, '--json'], {
    cwd: root,
    env: expoEnv(settings),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out);
}

/**
 * An XML element as the config mods hold it: `$` has the attributes and `_` the text, so `<color
 * name="a">b</color>` becomes `{ $: { name: 'a' }, _: 'b' }`.
 */
type XmlNode = { $: Record<string, string>; _?: string; item?: XmlNode[] };

/** The Android manifest's application attributes as prebuild would write them. */
function androidApplication(variant: string | undefined): Record<string, string> {
  // Introspection evaluates the mods in memory, so the manifest can be read without generating an
  // android folder.
  const config = expoConfig('introspect', variant === undefined ? {} : { APP_VARIANT: variant });
  return config._internal.modResults.android.manifest.manifest.application[0].$;
}

describe('the Android build', () => {
  // No variant and an unknown one must both end with cleartext off. The expected values are
  // strings because manifest attributes are text.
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
  // Scoped packages lie one folder deeper, so a name starting with `@` expands to the packages
  // inside it. Packages without an android folder may stay in the list, since the manifest's
  // existence is checked below.
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner, 'android'))
      : [join(modules, name, 'android')],
  );
  // React Native keeps its Android library in a folder of another name, which the pattern above
  // does not reach.
  packages.push(join(modules, 'react-native', 'ReactAndroid'));
  const names = new Set<string>();
  for (const android of packages) {
    for (const sourceSet of ['main', 'debug', 'release']) {
      const manifest = join(android, 'src', sourceSet, 'AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      // XML comments go first, so a permission that is only mentioned in one is not counted.
      const text = readFileSync(manifest, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      // `[^>]*` keeps the match inside one tag, even one spread over several lines. Longer tag
      // names with the same start, such as `uses-permission-sdk-23`, match too.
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
  // Both tests read the same introspected manifest, so the CLI runs once for them.
  beforeAll(() => {
    const manifest = expoConfig('introspect')._internal.modResults.android.manifest.manifest;
    const entries: XmlNode[] = manifest['uses-permission'];
    // An entry with `tools:node="remove"` asks for nothing: it tells the manifest merger to drop
    // that permission when a library brings it. Entries without the mark are real requests.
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
    // Guards the next check, which would pass on an empty list if the scan found no manifests.
    expect(wanted.length).toBeGreaterThan(0);
    // Comparing the leftovers with an empty list makes a failure print the permissions that are
    // not stripped.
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

// The decoder also keeps the file's header fields on what it returns.
function picture(file: string): PNG & Metadata {
  return PNG.sync.read(readFileSync(join(root, file))) as PNG & Metadata;
}

function pixel(png: PNG, x: number, y: number): number[] {
  // The data holds four bytes per pixel, row after row. In a picture 1024 wide, pixel (512, 640)
  // starts at (640 * 1024 + 512) * 4 = 2623488.
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

/** The farthest any pixel of the paw lies from the centre, as a share of the side. */
function reach(png: PNG, isPaw: (rgba: number[]) => boolean): number {
  let far = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (!isPaw(pixel(png, x, y))) continue;
      // The half pixel measures from the pixel's middle: in a 1024 square, pixel (0, 0) is 511.5
      // from the centre both ways, about 723.4 in all, a share of 0.71. With no paw pixel the
      // result stays 0, so an upper limit alone would accept an empty picture.
      far = Math.max(far, Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2));
    }
  }
  return far / png.width;
}

/**
 * Expects `#` and six digits: `#FF8000` gives [255, 128, 0, 255], the last value being full
 * opacity.
 */
function rgba(hex: string): number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).concat(255);
}

/** A test of whether a pixel's colour lies on the way from one colour to the other, give or take rounding. */
function blendOf(from: number[], to: number[]): (px: ArrayLike<number>) => boolean {
  // The channel that changes most gives the most exact share, and the other channels must then
  // agree with it within 2. From [255, 128, 0] to white that is blue: [255, 192, 128] has a share
  // of 0.502, which predicts green 191.7, so it passes. [200, 100, 0] has a share of 0 but its red
  // is off by 55, so it fails. The two colours must differ, or the share divides by zero.
  const span = [0, 1, 2].map((c) => (to[c] as number) - (from[c] as number));
  const widest = [0, 1, 2].reduce((a, c) => (Math.abs(span[c]!) > Math.abs(span[a]!) ? c : a));
  return (px) => {
    const share = ((px[widest] as number) - (from[widest] as number)) / span[widest]!;
    if (share < 0 || share > 1) return false;
    for (let c = 0; c < 3; c++) {
      if (Math.abs((px[c] as number) - ((from[c] as number) + share * span[c]!)) > 2) return false;
    }
    return true;
  };
}

const ORANGE = rgba(colors.orange);
const WHITE = [255, 255, 255, 255];

describe('the icons and the splash', () => {
  // Untyped: the config's JSON as the CLI prints it.
  let config: any;
  let resources: any;
  let splashPlugin: any;
  beforeAll(() => {
    config = expoConfig('public');
    resources = expoConfig('introspect')._internal.modResults.android;
    // Plugins with options are listed as a [name, options] pair, and the options are what the
    // tests need.
    splashPlugin = config.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    )?.[1];
  });

  it("are the shop's orange behind the paw", () => {
    expect(config.android.adaptiveIcon.backgroundColor).toBe(colors.orange);
    expect(splashPlugin.backgroundColor).toBe(colors.orange);
    // Turns the list of colour elements into a map from name to value, so the order of the
    // resources does not matter.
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
        // The script writes straight into the folder it is given, so the config's `./assets/`
        // prefix is cut off. Decoded pixels are compared rather than file bytes, so a different
        // compression of the same picture still passes.
        const drawn = PNG.sync.read(readFileSync(join(fresh, file.replace('./assets/', ''))));
        expect({ file, same: picture(file).data.equals(drawn.data) }).toEqual({ file, same: true });
      }
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('give an opaque square app icon, white paw on orange', () => {
    const icon = picture(config.icon);
    // `alpha` comes from the file's header. The decoder returns four bytes per pixel even for a
    // file without an alpha channel, so the pixel checks below still see 255 as the fourth.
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
    const isPaw = (px: number[]) => px[3] !== 0;
    // 33 of 108 is the radius of that circle, a share of about 0.306. The lower limit, about
    // 0.185, catches a paw that is missing or drawn too small.
    expect(reach(foreground, isPaw)).toBeLessThanOrEqual(33 / 108);
    expect(reach(foreground, isPaw)).toBeGreaterThan(20 / 108);
  });

  it('keep the splash paw inside the round the system splash shows', () => {
    const splash = picture(splashPlugin.image);
    const ground = rgba(splashPlugin.backgroundColor);
    expect(splash.width).toBe(splash.height);
    // Opaque, and its square the splash's own colour, so only the paw shows.
    expect([splash.alpha, pixel(splash, 0, 0)]).toEqual([false, ground]);
    // The splash has no transparency to tell the paw by, so any pixel that differs from the ground
    // colour counts as paw.
    const isPaw = (px: number[]) => px.some((v, c) => v !== ground[c]);
    // Android 12 shows the splash icon's middle round, 192 dp across.
    expect(reach(splash, isPaw) * splashPlugin.imageWidth).toBeLessThanOrEqual(96);
  });

  // Scaling can mix the edge pixels with black and leave a dark outline, so this looks at the
  // files the plugin produces, not at the source picture.
  it('keep the splash paw free of a dark rim once prebuild has scaled it', () => {
    const project = mkdtempSync(join(tmpdir(), 'splash-'));
    try {
      // The plugin's own steps, in a Node of their own as prebuild runs them (the
      // package exports neither), and without sharp, as on the build service.
      const plugin = join(dirname(require.resolve('expo-splash-screen/package.json')), 'plugin');
      // With `node -e` there is no script path in `process.argv`, so the arguments start at index
      // 1. The exit code 1 turns a failure in the child into an exception here.
      const steps = `
        const [plugin, props, project] = process.argv.slice(1);
        const { getAndroidSplashConfig } = require(plugin + '/build/getAndroidSplashConfig.js');
        const { setSplashImageDrawablesAsync } = require(plugin + '/build/withAndroidSplashImages.js');
        setSplashImageDrawablesAsync(getAndroidSplashConfig(JSON.parse(props)), project)
          .catch((error) => { console.error(error); process.exit(1); });`;
      // The image path becomes absolute because the project folder handed to the plugin is an
      // empty temporary one.
      const props = { ...splashPlugin, image: join(root, splashPlugin.image) };
      execFileSync(process.execPath, ['-e', steps, plugin, JSON.stringify(props), project], {
        env: { ...process.env, EXPO_IMAGE_UTILS_NO_SHARP: '1' },
      });
      const res = join(project, 'android', 'app', 'src', 'main', 'res');
      const folders = readdirSync(res).filter((f) =>
        existsSync(join(res, f, 'splashscreen_logo.png')),
      );
      // One folder for each screen density from mdpi to xxxhdpi; the count also keeps the loop
      // below from passing over nothing.
      expect(folders).toHaveLength(5);
      const isPawOrGround = blendOf(rgba(splashPlugin.backgroundColor), WHITE);
      for (const folder of folders) {
        const logo = PNG.sync.read(readFileSync(join(res, folder, 'splashscreen_logo.png')));
        let stray = 0;
        for (let at = 0; at < logo.width * logo.height; at++) {
          const px = logo.data.subarray(at * 4, at * 4 + 4);
          // Fully transparent pixels show no colour and are skipped; a visible one must be the
          // ground, white or a mix of the two.
          if (px[3] !== 0 && !isPawOrGround(px)) stray++;
        }
        expect({ folder, stray }).toEqual({ folder, stray: 0 });
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('the look on Android', () => {
  it('stays light when the phone is in dark mode', () => {
    expect(expoConfig('public').userInterfaceStyle).toBe('light');
    // The config value alone is not enough: it must also arrive in the string resources that go
    // into the native project.
    const strings = expoConfig('introspect')._internal.modResults.android.strings.resources.string;
    expect(strings).toContainEqual({
      $: { name: 'expo_system_ui_user_interface_style', translatable: 'false' },
      _: 'light',
    });
  });
});

type BuildProfile = {
  distribution?: string;
  autoIncrement?: boolean | string;
  prebuildCommand?: string;
  env?: Record<string, string>;
  android?: { buildType?: string };
};

/**
 * Read once as the file loads; the profile tests and the template tests share it.
 */
const eas: { cli?: { appVersionSource?: string }; build: Record<string, BuildProfile> } =
  JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));

describe('the build profiles', () => {
  const profiles = eas.build;

  it.each(['development', 'preview', 'production'])(
    '%s names a shop address the app accepts',
    (name) => {
      const url = profiles[name]?.env?.EXPO_PUBLIC_API_BASE_URL;
      // Uses the app's own check of the address, so the profiles and the app cannot disagree on
      // what is valid.
      expect(() => resolveApiBaseUrl(url)).not.toThrow();
      // Plain http only reaches the phone with cleartext allowed.
      if (url?.startsWith('http:')) expect(profiles[name]?.env?.APP_VARIANT).toBe('development');
    },
  );

  it('make the development build the only one allowed plain http', () => {
    // `toEqual` treats an undefined value like a missing key, so a further profile passes as long
    // as it sets no APP_VARIANT.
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

  it('leave the version code to EAS, raised for every store build', () => {
    // A code in the app config would be ignored by the build yet still reach
    // the embedded manifest, so the app could report another code than Play.
    expect(expoConfig('public').android.versionCode).toBeUndefined();
    expect(eas.cli?.appVersionSource).toBe('remote');
    const store = Object.entries(profiles).filter(([, p]) => p.distribution === 'store');
    // Without a store profile the loop below would check nothing and still pass.
    expect(store.length).toBeGreaterThan(0);
    for (const [name, p] of store) {
      // Both `true` and 'versionCode' count as raising the code; a missing setting or another
      // string does not. The profile's name is in the compared object so that a failure shows it.
      expect({ name, raised: [true, 'versionCode'].includes(p.autoIncrement ?? false) }).toEqual({
        name,
        raised: true,
      });
    }
  });
});

const TEMPLATE = 'expo-template-bare-minimum';

type PackageJson = {
  version: string;
  scripts?: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};

function packageJson(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
}

/**
 * Gives what is really in node_modules, which may differ from the range package.json asks for.
 */
const installed = (name: string) => packageJson(join(root, 'node_modules', name));

/** The `--template` argument, split on single spaces as the build service splits the command. */
function templateArgument(command: string | undefined): string | undefined {
  // For `expo prebuild --template a@1` this gives `a@1`. The form `--template=a@1` is a single
  // argument and is not recognised, so it gives undefined.
  const args = command?.split(' ') ?? [];
  return args.includes('--template') ? args[args.indexOf('--template') + 1] : undefined;
}

describe('the native project template', () => {
  const template = installed(TEMPLATE);

  it.each([
    // Its Gradle files and native entry points are written for one minor of React Native.
    ['react-native', 2],
    ['expo', 1],
  ] as const)('is made for the installed %s', (name, parts) => {
    // Takes the first version number out of a range: `~1.2.3` gives `1.2.3`, of which two parts
    // leave `1.2`. A dependency the template does not name gives an empty string, which fails the
    // comparison.
    const wanted = /\d+(\.\d+)*/.exec(template.dependencies?.[name] ?? '')?.[0] ?? '';
    const version = (v: string) => v.split('.').slice(0, parts).join('.');
    expect(version(wanted)).toBe(version(installed(name).version));
  });

  it('is the one every prebuild of ours names', () => {
    const ours = packageJson(root);
    // The versions must be equal as text, so the dev dependency has to be pinned exactly, without
    // a range sign.
    expect(ours.devDependencies?.[TEMPLATE]).toBe(template.version);
    const prebuilds = [
      ...Object.entries(ours.scripts ?? {})
        .filter(([, command]) => command.includes('expo prebuild'))
        .map(([name, command]) => [`npm run ${name}`, command] as const),
      // Without its own command a profile takes the template bundled with expo.
      ...Object.entries(eas.build).map(([name, p]) => [`eas ${name}`, p.prebuildCommand] as const),
    ];
    // Only the npm scripts are counted, because the profiles are in the list whether or not they
    // have a command.
    expect(prebuilds.filter(([where]) => where.startsWith('npm')).length).toBeGreaterThan(0);
    for (const [where, command] of prebuilds) {
      expect({ where, template: templateArgument(command) }).toEqual({
        where,
        template: `${TEMPLATE}@${template.version}`,
      });
    }
  });

  it('leaves the platform of an EAS build to the build service', () => {
    // The service adds the build's platform only to a command that names none.
    for (const [name, p] of Object.entries(eas.build)) {
      // The space before `-p` keeps it from matching in the middle of a longer word. A profile
      // without a command counts as naming no platform.
      expect({ name, platform: /(--platform| -p)/.test(p.prebuildCommand ?? '') }).toEqual({
        name,
        platform: false,
      });
    }
  });
});
