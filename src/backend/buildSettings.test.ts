/*
 * Follows the settings from environment variables to the running app: `buildSettings` makes the
 * values a build carries, and `readSettings` checks them when the app starts. Feeding the output
 * of one to the other shows that they agree on field names and rules. Each side is also tested for
 * its own refusals.
 */
import developmentDefaults from './developmentDefaults.json';
import { readSettings } from './settings';

const { buildSettings } = require('../../app.config') as typeof import('../../app.config');

const release = {
  PELLORA_ENV: 'production',
  PELLORA_BACKEND_URL: 'https://pellora-gateway.example.ng',
  PELLORA_SIGNING_KEY: 'c'.repeat(64),
};
/**
 * The defaults file has a project key that a build must not carry, so it is taken out of what the
 * tests expect.
 */
const { anonKey: _developmentKey, ...appDefaults } = developmentDefaults;

describe('the build settings (app.config.ts)', () => {
  it('a development build falls back to the local backend, an export included (NODE_ENV=production is not a release)', () => {
    // `PELLORA_ENV` is what makes a release; `NODE_ENV` alone changes nothing.
    for (const env of [{}, { NODE_ENV: 'production' }]) {
      expect(buildSettings(env)).toEqual({ environment: 'development', ...appDefaults });
    }
  });

  it("a release build carries exactly its own settings, and no project key even where one is set", () => {
    // `toEqual` compares the whole object, so a project key slipping through would fail. The
    // privacy address comes from the defaults, as the release variables set none.
    const expected = { environment: 'production', backendUrl: release.PELLORA_BACKEND_URL, signingKey: release.PELLORA_SIGNING_KEY, privacyEmail: developmentDefaults.privacyEmail };
    expect(buildSettings(release)).toEqual(expected);
    expect(buildSettings({ ...release, PELLORA_ANON_KEY: 'aaaa.bbbb.cccc' })).toEqual(expected);
  });

  // An empty variable counts as missing. With both empty, one error names both.
  it.each([
    [{ PELLORA_BACKEND_URL: '' }, 'PELLORA_BACKEND_URL'],
    [{ PELLORA_SIGNING_KEY: '' }, 'PELLORA_SIGNING_KEY'],
    [{ PELLORA_BACKEND_URL: '', PELLORA_SIGNING_KEY: '' }, 'PELLORA_BACKEND_URL, PELLORA_SIGNING_KEY'],
    [{ PELLORA_BACKEND_URL: 'http://pellora-gateway.example.ng' }, 'an https PELLORA_BACKEND_URL'],
  ])('a release build without %p fails, naming %s', (change, named) => {
    expect(() => buildSettings({ ...release, ...change })).toThrow(named);
  });

  it('the app reads what the build carries, and refuses a release build with an http address or a missing setting', () => {
    expect(readSettings(buildSettings({}))).toEqual(appDefaults);
    expect(readSettings()).toEqual(readSettings(buildSettings(process.env)));
    const built = buildSettings(release);
    expect(readSettings(built).backendUrl).toBe(release.PELLORA_BACKEND_URL);
    // The address is changed after the build step, which would refuse it itself, so this reaches
    // the check in `readSettings`.
    expect(() => readSettings({ ...built, backendUrl: 'http://pellora-gateway.example.ng' })).toThrow('Backend URL must use https in a release build');
    expect(() => readSettings({ ...built, signingKey: '' })).toThrow('The build carries no signingKey');
  });

  it("a web build whose backend is \"/\" talks to the origin that served its page; elsewhere that setting is refused", () => {
    const sameOrigin = buildSettings({ PELLORA_BACKEND_URL: '/' });
    // The second argument is the origin of the web page, and null means there is none. A full
    // address ignores it.
    expect(readSettings(sameOrigin, 'http://127.0.0.1:8081').backendUrl).toBe('http://127.0.0.1:8081');
    expect(readSettings(buildSettings(release), 'https://app.pellora.ng').backendUrl).toBe(release.PELLORA_BACKEND_URL);
    expect(() => readSettings(sameOrigin, null)).toThrow('Backend URL "/" means the web page\'s own origin, and there is no web page');
    // The https rule applies to the address that `/` turns into, so the page's own scheme decides.
    expect(() => readSettings({ ...buildSettings(release), backendUrl: '/' }, 'http://app.pellora.ng')).toThrow('Backend URL must use https in a release build');
    expect(readSettings({ ...buildSettings(release), backendUrl: '/' }, 'https://app.pellora.ng').backendUrl).toBe('https://app.pellora.ng');
  });
});
