import assert from 'node:assert/strict';

import type { AppSession } from '../app';
import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { arsenalChelsea, password } from './seeds';
import { expectMatches, signedIn } from './steps';

type Row = { device_id: string; fcm_token: string | null };

export const coldStartTakeover: Flow = {
  name: 'a reload after another browser signed in lands on the sign-in screen and leaves the account where it is',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app: first, email, userId } = await signedIn(t, 'coldstart', 'first');
    const firstDevice = await first.storageItem('device_id');
    const second = await t.newApp('second');
    await second.signIn(email, password);
    const secondDevice = await second.storageItem('device_id');
    assert.ok(firstDevice && secondDevice && firstDevice !== secondDevice, 'the two profiles share a device id');
    const bindingOf = async () => (await t.backend.rows<Row>('device_tokens', 'user_id', userId)).map((row) => row.device_id);
    await expectEventually('device binding after the second sign-in', bindingOf, [secondDevice]);
    // The second browser's push token is in the row once its stand-in push service has one.
    const secondToken = await second.storageItem('fcm_token');
    assert.ok(secondToken, 'the second browser has no push token');
    await expectEventually('the second browser’s token in the row', async () => (await t.backend.rows<Row>('device_tokens', 'user_id', userId))[0]?.fcm_token, secondToken);

    // The first browser is opened again, as a phone whose app was killed. Its splash fetches
    // the list while it checks the device; once the check signs it out, no card may show.
    await first.context.addInitScript(`(() => {
      window.__cardShown = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid^="arb-card-"]')) window.__cardShown = true;
      }).observe(document, { childList: true, subtree: true });
    })()`);
    let prefetched = false;
    first.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/rest/v1/arbs' && request.method() === 'GET') prefetched = true;
    });
    await first.page.reload();
    await first.text('Welcome back').waitFor();
    assert.ok(prefetched, 'the splash did not fetch the list while it checked the device');
    assert.equal(await first.page.evaluate(() => (window as unknown as { __cardShown: boolean }).__cardShown), false, 'a card showed after the device check had failed');
    await first.shot('reloaded-signed-out', first.text('Welcome back'));
    assert.equal(await first.signedInUserId(), null, 'the first profile still holds a session');
    // Nothing the first browser did on its way up claimed the row, and its forced sign-out
    // left the second browser's token, so that one still gets its alerts.
    const rows = await t.backend.rows<Row>('device_tokens', 'user_id', userId);
    assert.deepEqual(
      rows.map(({ device_id, fcm_token }) => ({ device_id, fcm_token })),
      [{ device_id: secondDevice, fcm_token: secondToken }],
    );

    // The second browser keeps the account through a reload of its own.
    await second.page.reload();
    await second.dashboardLoaded();
    assert.equal(await second.signedInUserId(), userId);
    assert.deepEqual(await bindingOf(), [secondDevice]);
  },
};

const skewMs = 10 * 60 * 1000;

/** The page's clock runs `ms` ahead of the real one, from before the app's first script. */
async function clockAhead(app: AppSession, ms: number): Promise<void> {
  await app.context.addInitScript(`(() => {
    const skew = ${ms};
    const RealDate = Date;
    function SkewedDate(...args) {
      if (!new.target) return new RealDate(RealDate.now() + skew).toString();
      return args.length === 0 ? new RealDate(RealDate.now() + skew) : new RealDate(...args);
    }
    SkewedDate.prototype = RealDate.prototype;
    SkewedDate.now = () => RealDate.now() + skew;
    SkewedDate.parse = RealDate.parse;
    SkewedDate.UTC = RealDate.UTC;
    window.Date = SkewedDate;
  })()`);
}

export const clockSkew: Flow = {
  name: 'a browser whose clock is 10 minutes ahead signs in and loads the dashboard',
  async run(t) {
    const email = t.email('clock');
    const userId = await t.backend.createUser(email, password);
    await t.backend.insertArb(arsenalChelsea);
    const app = await t.newApp('ahead');
    await clockAhead(app, skewMs);
    const statuses: number[] = [];
    app.page.on('response', (response) => {
      if (new URL(response.url()).origin === new URL(t.backend.url).origin && response.request().method() !== 'OPTIONS') statuses.push(response.status());
    });
    await app.signIn(email, password);
    assert.equal(await app.page.evaluate(() => Math.round((Date.now() - performance.timeOrigin - performance.now()) / 60_000)), 10, 'the page clock is not ahead');
    assert.equal(await app.signedInUserId(), userId);
    await expectMatches(app, [arsenalChelsea.match_name], 'the dashboard’s cards');
    await app.shot('dashboard', app.button('Filters'));

    // The refusals the wrong clock drew are this flow's point: each one answered 401 for a
    // timestamp 10 minutes ahead, was signed again with the backend's time, and nothing after
    // was refused. They are checked here and taken off the signature audit.
    const refused = statuses.filter((status) => status === 401).length;
    assert.ok(refused >= 1, 'no request was refused: the clock was never off');
    const skewed = app.audit.problems.filter((problem) => {
      const ahead = /timestamp (\d+) outside the clock window/.exec(problem);
      return ahead ? Math.abs(Number(ahead[1]) - Date.now() / 1000 - skewMs / 1000) < 60 : false;
    });
    const answered401 = app.audit.problems.filter((problem) => problem.endsWith('answered 401'));
    assert.equal(skewed.length, refused, `the refused requests are not the skewed ones: ${app.audit.problems.join('; ')}`);
    assert.equal(answered401.length, refused);
    assert.equal(skewed.length + answered401.length, app.audit.problems.length, `other problems: ${app.audit.problems.join('; ')}`);
    assert.equal(statuses.lastIndexOf(401) < statuses.length - 1, true, 'the last request was refused');
    app.audit.problems.length = 0;
  },
};
