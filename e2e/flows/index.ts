// The flows, in the order they run. Each starts from an emptied backend
// and fresh browser profiles, and seeds what it needs itself.
import assert from 'node:assert/strict';
import type { Request, Route } from 'playwright-core';

import type { AppSession } from '../app';
import type { ArbSeed } from '../backend';
import { eventually } from '../backend';
import { betFlows } from './logAndSettle';
import { oddsFlows } from './movedOdds';
import { screenFlows } from './browserHistory';
import { sheetFlows } from './draggedSheets';
import type { Flow, FlowRun } from '../suite';
import { expectEventually, expectText } from '../suite';
import { sessionFlows } from './expiredOffline';

const password = 'arb-secret-1';

// Scenario rows, all two-way markets. Only the first one is checked figure by figure
// (the detail and calculator flow), so only its odds, stakes and profit agree exactly.
export const arsenalChelsea: ArbSeed = {
  match_name: 'Arsenal vs Chelsea',
  market: 'DNB',
  market_display: 'Draw No Bet',
  profit_percent: 3.73,
  outcome_details: [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
  ],
  stakes: [4939.76, 5060.24],
  book1: 'bet9ja',
  book2: 'sportybet',
};

const madridBarcelona: ArbSeed = {
  match_name: 'Real Madrid vs Barcelona',
  market: 'BTTS',
  market_display: 'Both Teams To Score',
  profit_percent: 2.1,
  outcome_details: [
    { name: 'Yes', book: 'Betway', odds: 1.8 },
    { name: 'No', book: 'LivescoreBet', odds: 2.32 },
  ],
  stakes: [5631, 4369],
  book1: 'betway',
  book2: 'livescorebet',
  is_live: true,
};

const interNapoli: ArbSeed = {
  match_name: 'Inter vs Napoli',
  market: 'OU_2.5',
  market_display: 'Over/Under (Goals) @ 2.5',
  profit_percent: 0.9,
  outcome_details: [
    { name: 'Over 2.5', book: 'SportyBet', odds: 1.95 },
    { name: 'Under 2.5', book: 'Betway', odds: 2.09 },
  ],
  stakes: [5173, 4827],
  book1: 'sportybet',
  book2: 'betway',
};

const lakersCeltics: ArbSeed = {
  match_name: 'LA Lakers vs Boston Celtics',
  sport: 'basketball',
  market: 'ML',
  market_display: 'Moneyline',
  profit_percent: 1.4,
  outcome_details: [
    { name: 'LA Lakers', book: 'LivescoreBet', odds: 2.25 },
    { name: 'Boston Celtics', book: 'SportyBet', odds: 1.85 },
  ],
  stakes: [4512, 5488],
  book1: 'livescorebet',
  book2: 'sportybet',
  is_live: true,
};

const enyimbaRemo: ArbSeed = {
  match_name: 'Enyimba vs Remo Stars',
  market: 'DNB',
  market_display: 'Draw No Bet',
  profit_percent: 4.2,
  outcome_details: [
    { name: 'Enyimba', book: 'Betway', odds: 1.9 },
    { name: 'Remo Stars', book: 'Bet9ja', odds: 2.36 },
  ],
  stakes: [5540, 4460],
  book1: 'betway',
  book2: 'bet9ja',
};

/** An account made through the auth API, signed in through the app's own sign-in form. */
/** A new confirmed user, signed in on a new browser profile. */
export async function signedIn(t: FlowRun, tag: string, label = 'app'): Promise<{ app: AppSession; email: string; userId: string }> {
  const email = t.email(tag);
  const userId = await t.backend.createUser(email, password);
  const app = await t.newApp(label);
  await app.signIn(email, password);
  return { app, email, userId };
}

/** The match names of the cards on screen, top to bottom. */
async function shownMatches(app: AppSession): Promise<string[]> {
  const cards = app.page.locator('[data-testid^="arb-card-"]');
  const names: string[] = [];
  for (const card of await cards.all()) {
    if (!(await card.isVisible())) continue;
    const lines = (await card.innerText()).split('\n').map((line) => line.trim());
    names.push(lines.find((line) => line.includes(' vs ')) ?? lines.join(' | '));
  }
  return names;
}

async function expectMatches(app: AppSession, expected: string[], what: string): Promise<void> {
  await expectEventually(what, () => shownMatches(app), expected);
}

const firstLaunch: Flow = {
  name: 'first launch: onboarding, handbook, sign-up with the mailed code, dashboard',
  async run(t) {
    const app = await t.newApp();
    const { page } = app;
    await app.launch();
    await app.shot('splash', page.getByRole('heading', { name: 'Pellora' }));

    // Nobody is signed in: the introduction, page by page.
    await app.shot('onboarding-1', app.text('REAL-TIME SCANNING'));
    await app.button('Continue').click();
    await app.shot('onboarding-2', app.text('GUARANTEED PROFIT'));
    await app.button('Continue').click();
    await app.shot('onboarding-3', app.text('INSTANT ALERTS'));
    await app.button('Start Making Profit').click();

    await app.shot('handbook', app.text('How arbing actually works'));
    await app.afterScreenChange();
    await app.button("I'm ready — let's go").click();

    await app.text('Welcome back').waitFor();
    await app.text('Sign up free').click();
    await app.text('Create account').waitFor();
    const email = t.email('ada');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    const create = app.button('Create Account');
    assert.equal(await create.isEnabled(), false, 'Create Account is enabled before the terms are accepted');
    // The terms link opens the terms; coming back, the form is as it was.
    await app.afterScreenChange();
    await page.getByText('Terms & Conditions', { exact: true }).click();
    await app.text('Terms & Privacy').waitFor();
    await app.shot('terms', app.text('Acceptance of Terms'));
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.text('Create account').waitFor();
    assert.equal(await page.getByLabel('Email address').inputValue(), email);
    assert.equal(await create.isEnabled(), false, 'opening the terms ticked the box');
    await page.getByText('I agree to the', { exact: false }).click();
    await app.shot('sign-up', create);
    const since = Date.now();
    await create.click();

    await app.text('Check your email').waitFor();
    await app.text(`Verification code sent to ${email}`).waitFor();
    const code = await t.backend.codeFor(email, 'signup', since);
    await page.getByLabel('Digit 1 of 6').click();
    await page.keyboard.type(code);
    await app.shot('code-entry', app.button('Verify Code'));
    const feeds = app.feedCount;
    await app.button('Verify Code').click();

    await app.dashboardLoaded();
    await app.waitForFeed(feeds);
    await app.shot('dashboard-empty', app.text('No arbs found'));

    // The account is now bound to this browser profile: its row names the profile's device id.
    const userId = await app.signedInUserId();
    assert.ok(userId, 'no session is kept after the sign-up');
    const deviceId = await app.storageItem('device_id');
    assert.ok(deviceId, 'the app keeps no device id');
    await expectEventually(
      'device binding of the new account',
      async () => (await t.backend.rows<{ device_id: string }>('device_tokens', 'user_id', userId)).map((row) => row.device_id),
      [deviceId],
    );
  },
};

const liveFeed: Flow = {
  name: 'live feed: insert, update and delete reach the list and the stats without a refresh',
  async run(t) {
    const arsenal = await t.backend.insertArb({ ...arsenalChelsea, profit_percent: 2.4 });
    const email = t.email('live');
    await t.backend.createUser(email, password);
    const app = await t.newApp();
    await app.signIn(email, password, { shots: true });
    await expectMatches(app, ['Arsenal vs Chelsea'], 'cards after sign-in');
    await expectStat(app, 'OPPORTUNITIES 1, Live 0');

    // From here on the list may only change through the live feed. The dashboard's own
    // refresh comes 30 s after its first load; a slow run may reach it, so it is not counted.
    const loadedAt = app.arbFetches[app.arbFetches.length - 1];
    const fetchesSoFar = app.arbFetches.length;

    const enyimba = await t.backend.insertArb(enyimbaRemo);
    await expectMatches(app, ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea'], 'cards after the insert');
    await expectStat(app, 'OPPORTUNITIES 2, Live 0');
    await expectStat(app, 'BEST PROFIT 4.20%, Highest opportunity');
    await expectStat(app, 'AVG PROFIT 3.3%, All opportunities');
    await app.shot('after-insert', app.card('Enyimba vs Remo Stars'));

    await t.backend.updateArb(arsenal, { profit_percent: 5, is_live: true });
    await expectText(app.card('Arsenal vs Chelsea').getByText(/%$/), '5.00%');
    await expectStat(app, 'BEST PROFIT 5.00%, Highest opportunity');
    await expectStat(app, 'OPPORTUNITIES 2, Live 1');
    await app.card('Arsenal vs Chelsea').getByText('LIVE', { exact: true }).waitFor();
    // An update replaces the card where it stands.
    await expectMatches(app, ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea'], 'cards after the update');
    await app.shot('after-update', app.card('Arsenal vs Chelsea'));

    await t.backend.deleteArb(enyimba);
    await expectMatches(app, ['Arsenal vs Chelsea'], 'cards after the delete');
    await expectStat(app, 'OPPORTUNITIES 1, Live 1');
    await expectStat(app, 'AVG PROFIT 5.0%, All opportunities');
    await app.shot('after-delete', app.card('Arsenal vs Chelsea'));

    // The socket drops; the client reconnects and rejoins, and the feed goes on.
    const feeds = app.feedCount;
    assert.ok((await t.backend.dropRealtime()) >= 1, 'the page had no realtime socket');
    await app.waitForFeed(feeds);
    await t.backend.insertArb(interNapoli);
    await expectMatches(app, ['Arsenal vs Chelsea', 'Inter vs Napoli'], 'cards after an insert on the rejoined feed');
    await expectStat(app, 'OPPORTUNITIES 2, Live 1');

    const refetches = app.arbFetches.slice(fetchesSoFar).filter((at) => at - loadedAt < 29_000);
    assert.equal(refetches.length, 0, 'the dashboard fetched the list again instead of following the live feed');
  },
};

async function expectStat(app: AppSession, label: string): Promise<void> {
  await app.page.getByLabel(label, { exact: true }).waitFor();
}

const tabsAndFilters: Flow = {
  name: 'tabs, and filters kept on the backend across a restart',
  async run(t) {
    for (const seed of [arsenalChelsea, madridBarcelona, lakersCeltics, interNapoli]) await t.backend.insertArb(seed);
    const { app, userId } = await signedIn(t, 'filters');
    const { page } = app;
    const all = ['Arsenal vs Chelsea', 'Real Madrid vs Barcelona', 'LA Lakers vs Boston Celtics', 'Inter vs Napoli'];
    await expectMatches(app, all, 'cards on the ALL tab');
    await app.shot('tab-all', app.card('Arsenal vs Chelsea'));

    await page.getByRole('tab', { name: 'PRE-MATCH' }).click();
    await expectMatches(app, ['Arsenal vs Chelsea', 'Inter vs Napoli'], 'cards on the PRE-MATCH tab');
    await page.getByRole('tab', { name: 'LIVE' }).click();
    await expectMatches(app, ['Real Madrid vs Barcelona', 'LA Lakers vs Boston Celtics'], 'cards on the LIVE tab');
    await app.shot('tab-live', app.card('Real Madrid vs Barcelona'));
    await page.getByRole('tab', { name: 'FAVOURITES' }).click();
    await app.text('No arbs found').waitFor();
    await page.getByRole('tab', { name: 'ALL' }).click();
    await expectMatches(app, all, 'cards back on the ALL tab');

    // Hide Bet9ja and raise the minimum profit above Inter vs Napoli's 0.90 %.
    await app.button('Filters').click();
    const sheet = page.getByTestId('filters-sheet');
    await app.steady(sheet);
    await sheet.getByRole('checkbox', { name: 'Bet9ja' }).click();
    await expectEventually('Bet9ja unticked', () => sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'false');
    const minProfit = await setMinProfit(app, 1.15);
    assert.ok(minProfit > 0.9 && minProfit < 1.4, `the slider landed on ${minProfit}%`);
    await app.shot('filters-sheet', sheet);
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    await sheet.waitFor({ state: 'detached' });

    const filtered = ['Real Madrid vs Barcelona', 'LA Lakers vs Boston Celtics'];
    await expectMatches(app, filtered, 'cards with the filters applied');
    // The stats still count every opportunity.
    await expectStat(app, 'OPPORTUNITIES 4, Live 2');
    await app.shot('filtered', app.card('Real Madrid vs Barcelona'));

    const saved = await eventually('saved preferences', async () => {
      const [row] = await t.backend.rows<{ excluded_books: string[]; min_profit: number }>('user_preferences', 'user_id', userId);
      return row ?? null;
    });
    assert.deepEqual(saved.excluded_books, ['bet9ja']);
    assert.ok(Math.abs(saved.min_profit - minProfit) < 0.006, `min_profit ${saved.min_profit} stored for ${minProfit}% shown`);

    // A restart of the app reads the filters back from the backend.
    await page.reload();
    await app.dashboardLoaded();
    await expectMatches(app, filtered, 'cards after the restart');
    await app.button('Filters').click();
    await app.steady(sheet);
    assert.equal(await sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'false');
    assert.equal(await sheet.getByRole('checkbox', { name: 'SportyBet' }).getAttribute('aria-checked'), 'true');
    await sheet.getByText(`${minProfit.toFixed(2)}%`, { exact: true }).waitFor();
    await app.shot('filters-after-restart', sheet);

    // Reset, then dismissed on the dimmed area: nothing changes, on screen or on the backend.
    await sheet.getByRole('button', { name: 'Reset' }).click();
    await expectEventually('Bet9ja after Reset', () => sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'true');
    await page.mouse.click(195, 60);
    await sheet.waitFor({ state: 'detached' });
    await expectMatches(app, filtered, 'cards after a dismissed Reset');
    await app.button('Filters').click();
    await app.steady(sheet);
    assert.equal(await sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'false', 'the dismissed Reset was kept');
    await sheet.getByText(`${minProfit.toFixed(2)}%`, { exact: true }).waitFor();
  },
};

/** Clicks the minimum-profit slider where the value lies, and returns the value the sheet then shows. */
async function setMinProfit(app: AppSession, target: number): Promise<number> {
  const slider = app.page.getByTestId('min-profit-slider');
  const box = await slider.boundingBox();
  assert.ok(box, 'no slider');
  // The track runs between the thumb's half-widths at either end.
  const thumb = 20;
  const x = box.x + thumb / 2 + ((target - 0.3) / (10 - 0.3)) * (box.width - thumb);
  const value = app.page.getByTestId('filters-sheet').getByText(/^\d+\.\d\d%$/).first();
  const before = await value.innerText();
  await app.page.mouse.click(x, box.y + box.height / 2);
  const shown = await eventually('the slider value to change', async () => {
    const text = await value.innerText();
    return text !== before ? text : null;
  });
  return Number(shown.replace('%', ''));
}

const detailAndCalculator: Flow = {
  name: 'detail screen and stake calculator with the worked example',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'detail');
    const { page } = app;
    const card = app.card('Arsenal vs Chelsea');
    await expectText(card.getByText(/%$/), '3.73%');
    await card.getByRole('button', { name: 'View details' }).click();

    await page.getByText('ARBITRAGE DETAILS', { exact: true }).waitFor();
    await page.getByRole('heading', { name: /^ARSENAL\s+VS\s+CHELSEA$/ }).waitFor();
    await app.text('Football · Sat 14 Mar, 16:00').waitFor();
    await expectText(page.getByTestId('arb-edge'), '+3.73%');
    await app.text('2 books').waitFor();
    const positions = page.getByTestId('position-card');
    await expectText(positions.nth(0), 'BET9JA Arsenal 2.10');
    await expectText(positions.nth(1), 'SPORTYBET Chelsea 2.05');
    await app.text('Implied total 96.4%').waitFor();
    await expectText(page.getByTestId('guaranteed-win'), '₦10,373.00');
    await expectText(page.getByTestId('detail-profit'), '+₦373.00');
    const stakeRows = page.getByTestId('proposed-stake-row');
    await expectText(stakeRows.nth(0), 'Bet9ja stake ₦4,939.76');
    await expectText(stakeRows.nth(1), 'SportyBet stake ₦5,060.24');
    await app.text('Draw No Bet').first().waitFor();
    await app.text('Just now').waitFor();
    await app.shot('detail', page.getByTestId('arb-edge'));

    await app.button('CALCULATE').click();
    const calculator = page.getByTestId('stake-calculator');
    await app.steady(calculator);
    const field = calculator.getByLabel('Total stake');
    // The field has the focus as soon as the sheet opens.
    await expectEventually('focus in the stake field', () => field.evaluate((input) => input === document.activeElement), true);
    await page.keyboard.type('10000');
    assert.equal(await field.inputValue(), '10,000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();

    const split = calculator.getByTestId('split-row');
    await expectText(split.nth(0), 'Arsenal Bet9ja · @2.10 ₦4,939.76');
    await expectText(split.nth(1), 'Chelsea SportyBet · @2.05 ₦5,060.24');
    await calculator.getByText('₦10,000.00', { exact: true }).waitFor();
    await expectText(calculator.getByTestId('total-profit'), '₦373.49');
    await expectText(calculator.getByTestId('roi'), '+3.73%');
    await app.shot('calculator', calculator.getByTestId('roi'));
    // Back in the field (keyboard up) the result steps aside, and returns when the field is left.
    await field.click();
    await calculator.getByTestId('calculator-result').waitFor({ state: 'detached' });
    await calculator.getByText('STAKE CALCULATOR', { exact: true }).click();
    await expectText(calculator.getByTestId('total-profit'), '₦373.49');

    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });
    await app.button('Back').click();
    await card.waitFor();
  },
};

const favourites: Flow = {
  name: 'favourites kept on the backend: star, restart, FAVOURITES tab, unstar from the detail',
  async run(t) {
    const arsenal = await t.backend.insertArb(arsenalChelsea);
    await t.backend.insertArb(enyimbaRemo);
    const { app, userId } = await signedIn(t, 'fav');
    const { page } = app;
    const star = app.card('Arsenal vs Chelsea').getByRole('button', { name: 'Favourite' });
    assert.equal(await star.getAttribute('aria-selected'), 'false');
    const written = page.waitForResponse(
      (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/rest/v1/user_favourites',
    );
    await star.click();
    await expectEventually('star on the card', () => star.getAttribute('aria-selected'), 'true');
    await written;
    const favouriteIds = async () => (await t.backend.rows<{ arb_id: number }>('user_favourites', 'user_id', userId)).map((row) => row.arb_id);
    await expectEventually('favourites on the backend', favouriteIds, [arsenal]);

    // A quick double tap ends where it began, on screen and on the backend: two look-ups
    // and two writes, in that order per tap.
    const answered: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      const method = response.request().method();
      // The toggles' own requests; a list refresh reads the favourites too (select=arb_id).
      const toggleRequest = method !== 'GET' || url.searchParams.get('select') === 'id';
      if (url.pathname === '/rest/v1/user_favourites' && toggleRequest) answered.push(`${method} ${response.status()}`);
    });
    const otherStar = app.card('Enyimba vs Remo Stars').getByRole('button', { name: 'Favourite' });
    await otherStar.dblclick();
    await expectEventually('answers to the two toggles', async () => answered.length, 4);
    assert.deepEqual(answered, ['GET 200', 'POST 201', 'GET 200', 'DELETE 204'], 'the two toggles overlapped');
    assert.equal(await otherStar.getAttribute('aria-selected'), 'false');
    assert.deepEqual(await favouriteIds(), [arsenal], `the double tap left the backend changed (${answered.join(', ')})`);

    await page.reload();
    await app.dashboardLoaded();
    await expectEventually('star after the restart', () => star.getAttribute('aria-selected'), 'true');
    assert.equal(await app.card('Enyimba vs Remo Stars').getByRole('button', { name: 'Favourite' }).getAttribute('aria-selected'), 'false');
    await page.getByRole('tab', { name: 'FAVOURITES' }).click();
    await expectMatches(app, ['Arsenal vs Chelsea'], 'cards on the FAVOURITES tab');
    await app.shot('favourites-tab', app.card('Arsenal vs Chelsea'));

    await app.card('Arsenal vs Chelsea').getByRole('button', { name: 'View details' }).click();
    // The detail screen's own star, not the cards' on the dashboard beneath.
    const detailStar = page.getByRole('button', { name: 'Favourite' }).filter({ has: page.getByTestId(/^favourite-(on|off)$/) });
    await page.getByText('ARBITRAGE DETAILS', { exact: true }).waitFor();
    await detailStar.getByTestId('favourite-on').waitFor();
    await detailStar.click();
    await detailStar.getByTestId('favourite-off').waitFor();
    await expectEventually('favourites on the backend after unstarring', favouriteIds, []);
    await app.afterScreenChange();
    await app.button('Back').click();
    // Under FAVOURITES an arb that loses its star leaves the list at once.
    await app.text('No arbs found').waitFor();
  },
};

const profile: Flow = {
  name: 'profile: alerts switch, support ticket, legal texts, log out and back in',
  async run(t) {
    const { app, email, userId } = await signedIn(t, 'profile');
    const { page } = app;
    await app.button('Profile').click();
    await app.text(email).waitFor();
    const alerts = page.getByRole('switch', { name: 'Alerts' });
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
    await page.getByLabel('Subject').fill('  Calculator split looks off  ');
    await page.getByLabel('Message').fill('The split for Arsenal vs Chelsea did not match the bookmaker slip.');
    assert.equal(await send.isEnabled(), false, 'Send ticket is enabled before the confirmation box is ticked');
    await page.getByRole('checkbox').click();
    await app.shot('support-form', send);
    await send.click();
    await app.shot('support-sent', app.text("Ticket submitted. We'll get back to you soon."));
    const [ticket] = await eventually('the ticket row', async () => {
      const rows = await t.backend.rows<Record<string, string>>('support_tickets', 'user_id', userId);
      return rows.length > 0 ? rows : null;
    });
    assert.equal(ticket.status, 'open');
    assert.equal(ticket.category, 'Bug Report');
    assert.equal(ticket.subject, 'Calculator split looks off');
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
    const feeds = app.feedCount;
    await app.button('Sign In').click();
    await app.dashboardLoaded();
    await app.waitForFeed(feeds);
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

const passwordReset: Flow = {
  name: 'password reset with a mailed recovery code, then sign-in with the new password',
  async run(t) {
    const email = t.email('reset');
    await t.backend.createUser(email, password);
    const app = await t.newApp();
    const { page } = app;
    await app.launch();
    await app.skipToSignIn();
    await app.text('Forgot password?').click();
    await app.text('Reset password').waitFor();
    await page.getByLabel('Email address').fill(email);
    await app.shot('reset-password', app.button('Send Code'));
    const since = Date.now();
    await app.button('Send Code').click();
    await app.text(`Code sent to ${email}`).waitFor();
    await app.text('Check your email').waitFor();
    const code = await t.backend.codeFor(email, 'recovery', since);
    await page.getByLabel('Digit 1 of 6').click();
    await page.keyboard.type(code.slice(0, 5));
    assert.equal(await app.button('Verify Code').isEnabled(), false, 'Verify Code is enabled with five digits');
    await page.keyboard.type(code.slice(5));
    await app.button('Verify Code').click();
    await app.text('Set new password').waitFor();
    await app.shot('set-password', app.text('Set new password'));
    const newPassword = 'fresh-secret-2';
    await page.getByLabel('New password').fill(newPassword);
    await app.button('Save Password').click();
    await app.text('Password updated successfully').waitFor();
    await app.dashboardLoaded();

    // Another phone: the old password is refused, the new one signs in.
    const other = await t.newApp('other');
    await other.launch();
    await other.skipToSignIn();
    await other.fillSignIn(email, password);
    await other.button('Sign In').click();
    await other.text('Wrong email or password').waitFor();
    await other.shot('old-password-refused', other.text('Wrong email or password'));
    // A second submission within two seconds would be dropped by the form's throttle.
    await other.page.getByLabel('Password', { exact: true }).fill(newPassword);
    await other.text('Wrong email or password').waitFor({ state: 'hidden' });
    await other.button('Sign In').click();
    await other.dashboardLoaded();
    await other.shot('signed-in-with-new-password', other.button('Filters'));
  },
};

const takeover: Flow = {
  name: 'a second browser signing in takes the account over',
  async run(t) {
    const { app: first, email, userId } = await signedIn(t, 'takeover', 'first');
    const firstDevice = await first.storageItem('device_id');
    const second = await t.newApp('second');
    await second.signIn(email, password);
    const secondDevice = await second.storageItem('device_id');
    assert.ok(firstDevice && secondDevice && firstDevice !== secondDevice, 'the two profiles share a device id');
    await expectEventually(
      'device binding after the second sign-in',
      async () => (await t.backend.rows<{ device_id: string }>('device_tokens', 'user_id', userId)).map((row) => row.device_id),
      [secondDevice],
    );

    // The first phone comes back to the foreground.
    await first.backgroundAndReturn();
    await first.text('Logged in from another device').waitFor();
    await first.text('Welcome back').waitFor();
    await first.shot('taken-over', first.text('Logged in from another device'));
    assert.equal(await first.signedInUserId(), null, 'the first profile still holds a session');

    // The phone that holds the binding keeps its session through the same check.
    await keepsSessionOnReturn(second);
    assert.equal(await second.signedInUserId(), userId);
    const [row] = await t.backend.rows<{ device_id: string; fcm_token: string | null }>('device_tokens', 'user_id', userId);
    assert.equal(row.device_id, secondDevice, 'the forced sign-out moved the binding');

    // The first phone signs in again and takes the account back; now the second one is
    // signed out when it returns to the foreground.
    await first.fillSignIn(email, password);
    await first.button('Sign In').click();
    await first.dashboardLoaded();
    await expectEventually(
      'device binding after signing in again',
      async () => (await t.backend.rows<{ device_id: string }>('device_tokens', 'user_id', userId)).map((binding) => binding.device_id),
      [firstDevice],
    );
    await second.backgroundAndReturn();
    await second.text('Logged in from another device').waitFor();
    await second.text('Welcome back').waitFor();
    assert.equal(await second.signedInUserId(), null, 'the second profile still holds a session');
    await keepsSessionOnReturn(first);
    assert.equal(await first.signedInUserId(), userId);
  },
};

/**
 * Back in the foreground, the device check reads the binding and, finding this phone in
 * it, signs nothing out: no token clean-up and no logout follow within a second and a half.
 */
async function keepsSessionOnReturn(app: AppSession): Promise<void> {
  const isCheck = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === '/rest/v1/device_tokens';
  const check = app.page.waitForResponse((response) => isCheck(response.request()));
  await app.backgroundAndReturn();
  const body = (await (await check).json()) as { device_id?: string } | { device_id?: string }[] | null;
  const bound = Array.isArray(body) ? body[0] : body;
  assert.equal(bound?.device_id, await app.storageItem('device_id'), 'the binding names another phone');
  const signOut = await app.page
    .waitForRequest((request) => ['PATCH', 'DELETE'].includes(request.method()) || new URL(request.url()).pathname === '/auth/v1/logout', { timeout: 1500 })
    .catch(() => null);
  assert.equal(signOut, null, `the phone that holds the account signed out (${signOut?.method()} ${signOut?.url()})`);
  await app.dashboardLoaded();
}

const offline: Flow = {
  name: 'offline strip, and the refresh-failed banner while offline',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'offline');
    await app.card('Arsenal vs Chelsea').waitFor();

    await app.context.setOffline(true);
    await app.text('No internet connection').waitFor();
    // Back in the foreground the dashboard refreshes, which fails; the list stays.
    await app.backgroundAndReturn();
    await app.text('Refresh failed').waitFor();
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.shot('offline', app.text('Refresh failed'));

    // The strip lies over the top bar without taking its taps; a filter applied offline
    // works on screen at once and tells that it was not saved.
    await app.button('Filters').click();
    const sheet = app.page.getByTestId('filters-sheet');
    await app.steady(sheet);
    await sheet.getByRole('checkbox', { name: 'Bet9ja' }).click();
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    await app.text('Failed to save filters').waitFor();
    await app.card('Arsenal vs Chelsea').waitFor({ state: 'detached' });
    await app.shot('filters-not-saved', app.text('Failed to save filters'));

    await app.context.setOffline(false);
    await app.text('No internet connection').waitFor({ state: 'hidden' });
    await app.button('Filters').click();
    await app.steady(sheet);
    await sheet.getByRole('button', { name: 'Reset' }).click();
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    await sheet.waitFor({ state: 'detached' });
    await app.page.getByRole('alert').filter({ hasText: 'Refresh failed' }).getByRole('button').click();
    await app.text('Refresh failed').waitFor({ state: 'hidden' });
    await app.card('Arsenal vs Chelsea').waitFor();
  },
  expectedReports: [/TypeError: Failed to fetch$/],
};

const backendDown: Flow = {
  name: 'backend stopped: refresh banner, error views, splash retry',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'down');
    const { page } = app;
    await app.card('Arsenal vs Chelsea').waitFor();

    const feeds = app.feedCount;
    await t.backend.pause();
    await app.backgroundAndReturn();
    await app.text('Refresh failed').waitFor();
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.shot('refresh-failed', app.text('Refresh failed'));

    // No live arbs, so the LIVE tab has nothing to show but the error.
    await page.getByRole('tab', { name: 'LIVE' }).click();
    await app.text('Connection failed. Check your internet.').waitFor();
    await app.text('Check your internet and retry').waitFor();
    await app.shot('error-view', app.text('Connection failed. Check your internet.'));
    const retried = page.waitForRequest((request) => request.method() === 'GET' && new URL(request.url()).pathname === '/rest/v1/arbs');
    await app.button('Retry').click();
    await retried;
    await app.text('Connection failed. Check your internet.').waitFor();

    // The backend is back: the error view's Retry reloads the list.
    await t.backend.resume();
    await app.button('Retry').click();
    await app.text('No arbs found').waitFor();
    await page.getByRole('tab', { name: 'ALL' }).click();
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.text('Refresh failed').waitFor({ state: 'detached' });
    // The live feed reconnects by itself (the client backs off up to 10 s between tries).
    await app.waitForFeed(feeds, 30_000);
    await t.backend.insertArb(enyimbaRemo);
    await app.card('Enyimba vs Remo Stars').waitFor();

    // A restart while the backend is away stops at the splash's error, and Retry gets through.
    await t.backend.pause();
    await page.reload();
    await app.text('Connection failed').waitFor();
    await app.text('Check your internet and try again').waitFor();
    await app.shot('splash-error', app.text('Connection failed'));
    await t.backend.resume();
    await app.button('Retry').click();
    await app.dashboardLoaded();
    await app.card('Arsenal vs Chelsea').waitFor();
  },
  expectedReports: [/TypeError: Failed to fetch$/],
};

const pushAlert: Flow = {
  name: 'push alert: launch from the alert, and a notification click while running',
  async run(t) {
    const email = t.email('push');
    const userId = await t.backend.createUser(email, password);
    const app = await t.newApp();
    await app.recordNotifications();
    await app.signIn(email, password);
    const { page } = app;
    const token = await eventually('the page push token', () => app.storageItem('dev_push_token'));
    await expectEventually(
      'push token in the device binding',
      async () => (await t.backend.rows<{ fcm_token: string }>('device_tokens', 'user_id', userId)).map((row) => row.fcm_token),
      [token],
    );

    await t.backend.insertArb(arsenalChelsea);
    const [alert] = await eventually('an alert for the page', async () => {
      const alerts = await t.backend.push(token);
      return alerts.length > 0 ? alerts : null;
    });
    assert.match(alert.title ?? '', /3\.73% profit/);
    assert.equal(alert.data?.route, '/dashboard');
    // The page was in front when it read the alert: nothing is shown, as on a phone.
    await page.waitForResponse(
      async (response) => response.url().includes('/dev/v1/push?token=') && (await response.text()).includes(`"id":"${alert.id}"`),
    );
    assert.deepEqual(await app.notificationTitles(), []);

    // Launched from the alert: the route opens while the splash's own check is still held up
    // at the backend, so it can only be the alert that got there.
    const held: Route[] = [];
    await page.route('**/rest/v1/device_tokens**', (route) => void held.push(route));
    await app.launch(`?alert=${alert.id}`);
    await app.dashboardLoaded();
    await app.card('Arsenal vs Chelsea').waitFor();
    assert.equal(new URL(page.url()).searchParams.get('alert'), null, 'the launch alert stays in the address');
    await app.shot('launched-from-alert', app.card('Arsenal vs Chelsea'));
    await page.unroute('**/rest/v1/device_tokens**');
    for (const route of held) await route.continue().catch(() => {});

    // In the background with the profile open, a new alert becomes a notification; its click
    // clears the stack and opens the dashboard.
    await page.waitForResponse((response) => response.url().includes('/dev/v1/push?token='));
    await app.button('Profile').click();
    await app.text(email).waitFor();
    await app.setVisibility('hidden');
    await t.backend.insertArb(enyimbaRemo);
    await expectEventually('notifications shown', () => app.notificationTitles(), ['New arb: 4.20% profit']);
    await app.clickNotification(0);
    await app.card('Enyimba vs Remo Stars').waitFor();
    await app.dashboardLoaded();
    assert.equal(await page.getByRole('button', { name: 'Close', includeHidden: true }).count(), 0, 'the profile is still on the stack');
    assert.equal(await page.getByText(email, { exact: true }).count(), 0, 'the profile is still on the stack');
    await app.shot('opened-from-notification', app.card('Enyimba vs Remo Stars'));
  },
};

export const flows: Flow[] = [firstLaunch, liveFeed, tabsAndFilters, detailAndCalculator, favourites, profile, passwordReset, takeover, offline, backendDown, pushAlert, ...screenFlows, ...sessionFlows, ...oddsFlows, ...betFlows, ...sheetFlows];
