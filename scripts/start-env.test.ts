// `npm start`'s own module is plain ES, loaded as Node loads it.
type StartEnv = typeof import('./start-env.mjs');
let backendEnv: StartEnv['backendEnv'];
let devServerEnv: StartEnv['devServerEnv'];
beforeAll(async () => {
  ({ backendEnv, devServerEnv } = (await import('./start-env.mjs')) as StartEnv);
});

describe('npm start', () => {
  it('points the mail links at the app it serves, on the port asked for', () => {
    expect(backendEnv({ PATH: '/bin' }, { dataDir: '/data', appPort: '8090' })).toEqual({
      PATH: '/bin',
      DATA_DIR: '/data',
      SITE_URL: 'http://localhost:8090',
    });
    expect(backendEnv({ SITE_URL: 'https://app.example' }, { dataDir: '/data', appPort: '8090' }).SITE_URL).toBe('https://app.example');
  });

  it.each([
    [true, {}, undefined],
    [false, {}, '1'],
    [true, { CI: 'true' }, 'true'],
    [false, { CI: '0' }, '0'],
  ])('in a terminal: %p, with %j, runs the dev server with CI %p', (interactive, env, ci) => {
    expect(devServerEnv(env, { interactive }).CI).toBe(ci);
  });
});

describe('phones', () => {
  // With expo-dev-client installed the dev server serves development builds rather than the generic
  // client app, which lacks the app's native modules; its version must be the one the SDK was built with.
  it('get a development build of the version the SDK expects', () => {
    const pinned = (require('../package.json') as { dependencies: Record<string, string> }).dependencies['expo-dev-client'];
    const wanted = (require('expo/bundledNativeModules.json') as Record<string, string>)['expo-dev-client']!;
    const [major, minor, patch] = wanted.replace(/^~/, '').split('.').map(Number);
    const [pMajor, pMinor, pPatch] = (pinned ?? '').split('.').map(Number);
    expect(wanted).toMatch(/^~\d+\.\d+\.\d+$/);
    expect([pMajor, pMinor]).toEqual([major, minor]);
    expect(pPatch).toBeGreaterThanOrEqual(patch!);
  });
});
