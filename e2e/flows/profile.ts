/*
 * Follows one user through the profile screen and checks each action both on the page and in the
 * backend's rows. The alerts switch is turned off and tested against real pushes, a support ticket
 * is sent and read back, and the privacy text is opened and closed. Logging out must remove both
 * the device binding and the kept session. The same page then signs in again and has to receive a
 * live insert. The arbs inserted for the push check are the cards expected after that second
 * sign-in, so the later part depends on the earlier one.
 */
import assert from 'node:assert/strict';

import { eventually } from '../backend';
import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { password, arsenalChelsea, madridBarcelona, enyimbaRemo } from './seeds';
import { signedIn, expectMatches } from './steps';

export const profile: Flow = {
  name: 'profile: alerts switch, support ticket, legal texts, log out and back in',
  async run(t) {
    const { app, email, userId } = await signedIn(t, 'profile');
    const { page } = app;
    await app.button('Profile').click();
    await app.text(email).waitFor();
    const alerts = page.getByRole('switch', { name: 'Alerts' });
    // Sets the starting point: the click below toggles the switch, so it turns alerts off only if
    // they were on.
    assert.equal(await alerts.isChecked(), true, 'alerts start switched on');
    await app.shot('profile', alerts);
    await alerts.click();
    await expectEventually('alerts switch', () => alerts.isChecked(), false);
    await expectEventually(
      'push_alerts_enabled on the backend',
      async () => (await t.backend.rows<{ push_alerts_enabled: boolean }>('user_preferences', 'user_id', userId)).map((row) => row.push_alerts_enabled),
      [false],
    );

    // Alerts now skip this phone: once another user's phone has had the alerts of two new
    // arbs (sent in order), this one has had none.
    const token = await eventually('the page push token', () => app.storageItem('dev_push_token'));
    // An empty push list alone could just mean that nothing has been sent yet. The witness gives a
    // positive signal to wait for before the other list is read.
    const witness = await t.backend.createUser(t.email('witness'), password);
    const witnessToken = 'dev-push-witness-' + witness.slice(0, 8);
    await t.backend.bindDevice(witness, 'witness-phone', witnessToken);
    await t.backend.insertArb(arsenalChelsea);
    await t.backend.insertArb(enyimbaRemo);
    await expectEventually('alerts of the phone with alerts on', async () => (await t.backend.push(witnessToken)).length, 2);
    assert.deepEqual(await t.backend.push(token), [], 'alerts reached the phone whose alerts are off');

    // The switch shows what the backend holds after a restart, which comes back to the profile.
    await page.reload();
    await app.text(email).waitFor({ timeout: 15_000 });
    await expectEventually('alerts switch after the restart', () => alerts.isChecked(), false);

    await app.text('Support').click();
    await app.text('Submit a ticket').waitFor();
    const send = app.button('Send ticket');
    await page.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('menuitem', { name: 'Bug Report' }).click();
    // The padding is deliberate: the stored subject is compared below without the outer spaces, so
    // the test fails if they are kept.
    await page.getByLabel('Subject').fill('  Calculator split looks off  ');
    await page.getByLabel('Message').fill('The split for Arsenal vs Chelsea did not match the bookmaker slip.');
    assert.equal(await send.isEnabled(), false, 'Send ticket is enabled before the confirmation box is ticked');
    await page.getByRole('checkbox').click();
    await app.shot('support-form', send);
    await send.click();
    await app.shot('support-sent', app.text("Ticket submitted. We'll get back to you soon."));
    // Returning null for an empty result keeps `eventually` waiting, since an empty array is
    // truthy and could pass for a found ticket.
    const [ticket] = await eventually('the ticket row', async () => {
      const rows = await t.backend.rows<Record<string, string>>('support_tickets', 'user_id', userId);
      return rows.length > 0 ? rows : null;
    });
    assert.equal(ticket.status, 'open');
    assert.equal(ticket.category, 'Bug Report');
    assert.equal(ticket.subject, 'Calculator split looks off');
    // An empty subject and the category placeholder together show that the form was reset after
    // sending.
    assert.equal(await page.getByLabel('Subject').inputValue(), '', 'the subject stays after sending');
    await page.getByText('Select a category', { exact: true }).waitFor();

    await app.button('Back').click();
    await app.afterScreenChange();
    await app.text('View Privacy Policy').click();
    await app.text('Terms & Privacy').waitFor();
    await app.shot('privacy', app.text('Terms & Privacy'));
    await app.afterScreenChange();
    await app.button('Back').click();

    await app.button('Log out').click();
    await app.text('Welcome back').waitFor();
    await app.shot('after-log-out', app.text('Welcome back'));
    await expectEventually('device binding after log out', async () => (await t.backend.rows('device_tokens', 'user_id', userId)).length, 0);
    assert.equal(await app.signedInUserId(), null, 'a session is still kept after log out');

    // Signing in again without a restart: a new dashboard with a live feed of its own.
    await app.fillSignIn(email, password);
    // Counted before the tap, so that `waitForFeed` can tell the feed opened by this sign-in from
    // those of the earlier session.
    const feeds = app.feedCount;
    await app.button('Sign In').click();
    await app.dashboardLoaded();
    await app.waitForFeed(feeds);
    // Cards stand by profit, highest first, not by time of insertion: 4.2 above 3.73, with the 2.1
    // arb joining at the bottom although it is the newest.
    await expectMatches(app, ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea'], 'cards after signing in again');
    await t.backend.insertArb(madridBarcelona);
    await expectMatches(app, ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea', 'Real Madrid vs Barcelona'], 'cards after a live insert');

    await app.button('Profile').click();
    await app.button('Log out').click();
    await app.text('Welcome back').waitFor();
    // Signed out, a restart begins with the introduction again.
    await page.reload();
    await app.text('REAL-TIME SCANNING').waitFor();
  },
};
