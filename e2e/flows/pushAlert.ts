/*
 * One signed-in page is taken through three ways of receiving an alert: in front, launched from
 * it, and hidden in the background. The push token read from the page's storage links the parts:
 * it is compared with the user's device row and then used to ask the backend for that page's
 * alerts. The id of the first alert feeds the launch address, and the ids of the inserted arbs
 * give the paths expected after each opening. The first alert must have been read by the page
 * before the launch, and the page must be hidden before the second arb is inserted.
 */
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';

import { eventually } from '../backend';
import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { password, arsenalChelsea, enyimbaRemo } from './seeds';

export const pushAlert: Flow = {
  name: 'push alert: launch from the alert, and a notification click while running',
  async run(t) {
    const email = t.email('push');
    const userId = await t.backend.createUser(email, password);
    const app = await t.newApp();
    await app.recordNotifications();
    await app.signIn(email, password);
    const { page } = app;
    const token = await eventually('the page push token', () => app.storageItem('dev_push_token'));
    // The whole list is compared, so a second device row for this user would fail as well as a
    // wrong token.
    await expectEventually(
      'push token in the device binding',
      async () => (await t.backend.rows<{ fcm_token: string }>('device_tokens', 'user_id', userId)).map((row) => row.fcm_token),
      [token],
    );

    const arsenal = await t.backend.insertArb(arsenalChelsea);
    // No alerts yet is returned as null, because an empty array is truthy and would leave `alert`
    // undefined after the destructuring.
    const [alert] = await eventually('an alert for the page', async () => {
      const alerts = await t.backend.push(token);
      return alerts.length > 0 ? alerts : null;
    });
    assert.match(alert.title ?? '', /3\.73% profit/);
    assert.equal(alert.data?.route, `/arb/${arsenal}`);
    // The page was in front when it read the alert: nothing is shown, as on a phone.
    await page.waitForResponse(
      async (response) => response.url().includes('/dev/v1/push?token=') && (await response.text()).includes(`"id":"${alert.id}"`),
    );
    assert.deepEqual(await app.notificationTitles(), []);

    // Launched from the alert: while the splash's own check is held up at the backend the
    // splash stays; once it has passed, the alert's arb opens above the dashboard.
    const held: Route[] = [];
    // The handler stores each request without answering it, so the app's call stays pending until
    // the route is continued below.
    await page.route('**/rest/v1/device_tokens**', (route) => void held.push(route));
    await app.launch(`?alert=${alert.id}`);
    await expectEventually('the splash’s check held up', async () => held.length > 0, true, 10_000);
    // The check that follows is for something absent and count() does not wait, so the pause gives
    // a detail that opens too early time to appear.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('arb-edge').count(), 0, 'the alert opened its arb before the splash’s check');
    // The handler is removed before the stored requests are let go, so that requests the app sends
    // next are not held too. A stored request that can no longer be continued is ignored by the
    // catch.
    await page.unroute('**/rest/v1/device_tokens**');
    for (const route of held) await route.continue().catch(() => {});
    await page.getByTestId('arb-edge').waitFor({ timeout: 15_000 });
    await app.text(/^ARSENAL\s+VS\s+CHELSEA$/).waitFor();
    assert.equal(new URL(page.url()).pathname, `/arb/${arsenal}`);
    assert.equal(new URL(page.url()).searchParams.get('alert'), null, 'the launch alert stays in the address');
    await app.shot('launched-from-alert', page.getByTestId('arb-edge'));
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.dashboardLoaded();
    await app.card('Arsenal vs Chelsea').waitFor();

    // In the background with the profile open, a new alert becomes a notification; its click
    // opens that arb's detail above the dashboard alone.
    await page.waitForResponse((response) => response.url().includes('/dev/v1/push?token='));
    await app.button('Profile').click();
    await app.text(email).waitFor();
    // Hiding comes before the insert: the first alert, read with the page in front, showed no
    // notification.
    await app.setVisibility('hidden');
    const enyimba = await t.backend.insertArb(enyimbaRemo);
    // The seed's 4.2 appears with two decimals, and the list must hold this one title.
    await expectEventually('notifications shown', () => app.notificationTitles(), ['New arb: 4.20% profit']);
    await app.clickNotification(0);
    await app.text(/^ENYIMBA\s+VS\s+REMO STARS$/).waitFor();
    assert.equal(new URL(page.url()).pathname, `/arb/${enyimba}`);
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.card('Enyimba vs Remo Stars').waitFor();
    await app.dashboardLoaded();
    // Role queries skip elements hidden from accessibility by default, so includeHidden is needed
    // to find a profile left covered under the dashboard. The text query below matches hidden
    // elements without such an option.
    assert.equal(await page.getByRole('button', { name: 'Close', includeHidden: true }).count(), 0, 'the profile is still on the stack');
    assert.equal(await page.getByText(email, { exact: true }).count(), 0, 'the profile is still on the stack');
    await app.shot('opened-from-notification', app.card('Enyimba vs Remo Stars'));
  },
};
