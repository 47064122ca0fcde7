/*
 * The flow fills the support form to check its counters, then sends two tickets through a shared
 * helper and follows them into the list. Each list check compares the full text of all entries, so
 * order, date and number of tickets are covered together. The backend rows are read as well, and a
 * reload then shows that the list does not depend on what the page held in memory. The check that
 * no list is shown has to run before the first send.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { signedIn } from './steps';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The day has no leading zero and is the local one of the process running the flow. getMonth()
 * counts from 0, which matches the array's index.
 */
const today = () => {
  const now = new Date();
  return `${now.getDate()} ${months[now.getMonth()]} ${now.getFullYear()}`;
};

export const supportTickets: Flow = {
  name: 'support: the fields count to their limits, and "My tickets" lists what was sent, also after a reload',
  async run(t) {
    const { app, userId } = await signedIn(t, 'tickets');
    const { page } = app;
    await app.button('Profile').click();
    await app.afterScreenChange();
    await app.text('Support').click();
    await app.text('Submit a ticket').waitFor();
    await app.text('0/80').waitFor();
    await app.text('0/1000').waitFor();
    // count() does not wait, so this runs after the form and both counters are on screen.
    assert.equal(await app.text('My tickets').count(), 0, '"My tickets" shows before any ticket was sent');

    const subject = page.getByLabel('Subject');
    const message = page.getByLabel('Message');
    await subject.fill('S'.repeat(72));
    await app.text('72/80').waitFor();
    await message.fill('M'.repeat(940));
    await app.text('940/1000').waitFor();
    await app.shot('counters-filling', app.text('940/1000'));

    // Typed past the limit: the field stops at 80 and says so.
    await subject.fill('S'.repeat(79));
    // Typed key by key after 79 characters: x becomes the 80th, while y and z are dropped.
    await subject.pressSequentially('xyz');
    assert.equal(await subject.inputValue(), 'S'.repeat(79) + 'x');
    await app.text('80/80').waitFor();
    await app.shot('subject-at-limit', app.text('80/80'));

    const send = app.button('Send ticket');
    // Sends one ticket from the open form and returns once the confirmation is shown. fill
    // replaces text left in the fields, such as the long runs of S and M above. The checkbox is
    // clicked, not set, so it must be unchecked at the start; a second call therefore relies on
    // the form having been reset by the first.
    const file = async (category: string, subjectText: string, messageText: string) => {
      await page.getByRole('combobox', { name: 'Category' }).click();
      await page.getByRole('menuitem', { name: category }).click();
      await subject.fill(subjectText);
      await message.fill(messageText);
      await page.getByRole('checkbox').click();
      await send.click();
      await app.text("Ticket submitted. We'll get back to you soon.").waitFor();
    };
    await file('Bug Report', 'Calculator split looks off', 'The split for Arsenal vs Chelsea did not match the bookmaker slip.');
    const list = page.getByTestId('filed-ticket');
    // An entry's text is its subject and the date on separate lines.
    await expectEventually('tickets listed after the first send', () => list.allInnerTexts(), [`Calculator split looks off\n${today()}`]);
    // The subject's counter back at zero shows that sending cleared the field.
    await app.text('0/80').waitFor();
    await list.first().scrollIntoViewIfNeeded();
    await app.shot('my-tickets-after-send', list.first());

    await file('Payment & Billing', 'Balance not updated', 'My Bet9ja balance still shows the old amount.');
    await expectEventually('tickets listed newest first', () => list.allInnerTexts(), [`Balance not updated\n${today()}`, `Calculator split looks off\n${today()}`]);
    const rows = await t.backend.rows<{ subject: string }>('support_tickets', 'user_id', userId);
    // Sorted because the order of the rows does not matter here; the list above already checks
    // newest first.
    assert.deepEqual(rows.map((row) => row.subject).sort(), ['Balance not updated', 'Calculator split looks off']);

    // A reload comes back to the form, and the list is read again from the backend.
    await page.reload();
    // The locators made before the reload still work, as they look the elements up again in the
    // new page.
    await app.text('Submit a ticket').waitFor({ timeout: 15_000 });
    await expectEventually('tickets listed after the reload', () => list.allInnerTexts(), [`Balance not updated\n${today()}`, `Calculator split looks off\n${today()}`]);
    await list.last().scrollIntoViewIfNeeded();
    await app.shot('my-tickets-after-reload', list.last());
  },
};
