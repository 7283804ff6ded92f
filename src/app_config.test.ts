import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** The Android manifest's application attributes as prebuild would write them. */
function androidApplication(variant: string | undefined): Record<string, string> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.APP_VARIANT;
  if (variant !== undefined) env.APP_VARIANT = variant;
  const out = execFileSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: root, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const config = JSON.parse(out);
  return config._internal.modResults.android.manifest.manifest.application[0].$;
}

describe('the Android build', () => {
  it.each([
    ['a store build', undefined, 'false'],
    ['a build with an unknown variant', 'preview', 'false'],
    ['a development build, for the loopback server', 'development', 'true'],
  ])('%s: cleartext traffic %s', (_n, variant, allowed) => {
    const application = androidApplication(variant);
    expect(application['android:usesCleartextTraffic']).toBe(allowed);
    // A network security config could allow cleartext behind the flag's back.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });
});
