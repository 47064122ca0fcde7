/*
 * Deletes an account through the Profile screen and checks the outcome both on screen and in the
 * backend's tables. The flow gives a signed-in user some rows, tries a wrong password, then the
 * right one, and ends by signing up with the same address. The row count over the per-user tables
 * is taken before the deletion, after the refusal and after the success, so the final zero cannot
 * come from a user who had nothing to delete.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { arsenalChelsea, password } from './seeds';
import { signedIn } from './steps';

// Every table that keeps rows per user.
const perUserTables = ['user_favourites', 'user_preferences', 'device_tokens', 'support_tickets', 'placed_bets', 'bookmaker_balances', 'bookmaker_limits'];

export const deleteAccount: Flow = {
  name: 'delete account: the password deletes every row of the user, onboarding follows, the address signs up again',
  async run(t) {
    const { app, email, userId } = await signedIn(t, 'delete');
    const { page } = app;
    const arbId = await t.backend.insertArb(arsenalChelsea);
    await t.backend.bindDevice(userId, 'phone-to-delete', 'dev-push-delete');
    await app.button('Profile').click();
    await app.text(email).waitFor();
    // A preference row of the user's own, written through the app.
    await page.getByRole('switch', { name: 'Alerts' }).click();
    // The switch is written after the click returns, and the count further down is read without a
    // retry, so the row has to be there first.
    await expectEventually('the preferences row', async () => (await t.backend.rows('user_preferences', 'user_id', userId)).length, 1);
    assert.ok(arbId > 0);

    const rowsLeft = async () => {
      let count = 0;
      for (const table of perUserTables) count += (await t.backend.rows(table, 'user_id', userId)).length;
      return count;
    };
    assert.ok((await rowsLeft()) >= 2, 'the user has rows before the deletion');

    const row = app.button('Delete account');
    await row.scrollIntoViewIfNeeded();
    await app.shot('profile-rows', row);
    await row.click();
    const sheet = page.getByTestId('delete-account-sheet');
    await sheet.getByText('This cannot be undone.', { exact: false }).waitFor();
    await sheet.getByLabel('Password', { exact: true }).fill('not-the-password');
    await sheet.getByRole('button', { name: 'Delete account' }).click();
    await sheet.getByText('The password is not right').waitFor();
    // Read once the refusal is on screen; an earlier count could pass before the attempt had been
    // answered.
    assert.ok((await rowsLeft()) >= 2, 'a wrong password deleted something');

    await sheet.getByLabel('Password', { exact: true }).fill(password);
    await app.shot('delete-confirmation', sheet.getByRole('button', { name: 'Delete account' }));
    await sheet.getByRole('button', { name: 'Delete account' }).click();
    await app.text('Skip →').waitFor({ timeout: 15_000 });
    await app.shot('after-delete-onboarding');
    // Onboarding on screen does not prove the tables are empty, so the count is polled down to 0.
    await expectEventually('rows of the deleted user', rowsLeft, 0);

    // The address is free again: a new sign-up with it is sent its code.
    await app.skipToSignIn();
    await app.text('Sign up free').click();
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('a-new-password-1');
    await page.getByText('I agree to the', { exact: false }).click();
    // Taken before the click: a time read afterwards could already be later than the sending of
    // the code.
    const since = Date.now();
    await app.button('Create Account').click();
    await app.text('Check your email').waitFor();
    assert.match(await t.backend.codeFor(email, 'signup', since), /^\d{6}$/);
  },
};
