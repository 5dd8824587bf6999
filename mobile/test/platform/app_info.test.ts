/*
 * Checks where the version name comes from: on Android from the plugin's answer, in the browser
 * from the version built into the app, which has to match package.json.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/app', () => ({
  App: {
    // Build and version differ here, so an adapter that handed on '7' instead of '1.0.3' would
    // fail.
    getInfo: async () => ({ name: 'Tavro', id: 'com.example.tavro_app', build: '7', version: '1.0.3' }),
  },
}));

const { buildAppInfo, nativeAppInfo } = await import('../../src/platform/app_info');
const { BUILD_VERSION } = await import('../../src/config/build_version');

describe('the installed version', () => {
  it('on Android is the installed package’s version name, not its build number', async () => {
    expect(await nativeAppInfo.versionName()).toBe('1.0.3');
  });

  it('in the browser is the version the build was made from, the one of package.json', async () => {
    const { default: packageJson } = await import('../../package.json', { with: { type: 'json' } });
    expect(BUILD_VERSION).toBe(packageJson.version);
    expect(await buildAppInfo(BUILD_VERSION).versionName()).toBe(packageJson.version);
  });
});
