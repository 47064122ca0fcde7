// Flows for what a careful user meets on the screens: double submits, a
// favourite that cannot be saved, codes, the legal texts, the calculator,
// the filter line and the browser's own Back and Forward.
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';

import type { AppSession } from '../app';
import { arsenalChelsea, signedIn } from '.';
import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';

const password = 'arb-secret-1';

async function openSignUp(app: AppSession): Promise<void> {
  await app.launch();
  await app.skipToSignIn();
  await app.text('Sign up free').click();
}

const isPasswordSignIn = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname === '/auth/v1/token' && parsed.searchParams.get('grant_type') === 'password';
};

const doubleEnter: Flow = {
  name: 'screens: Enter twice with a delayed answer sends one sign-in request',
  async run(t) {
    const email = t.email('enter');
    await t.backend.createUser(email, password);
    const app = await t.newApp();
    const { page } = app;
    let sent = 0;
    // The backend answers slowly: the second Enter comes after the form's two-second throttle.
    await page.route('**/auth/v1/token**', async (route: Route) => {
      if (isPasswordSignIn(route.request().url())) {
        sent += 1;
        await new Promise((resolve) => setTimeout(resolve, 4000));
      }
      await route.continue();
    });
    await app.launch();
    await app.skipToSignIn();
    await app.fillSignIn(email, password);
    const field = page.getByLabel('Password', { exact: true });
    await field.press('Enter');
    await page.waitForTimeout(2500);
    await field.press('Enter');
    await app.dashboardLoaded();
    assert.equal(sent, 1, `${sent} sign-in requests were sent`);
  },
};

const favouriteFails: Flow = {
  name: 'screens: a favourite whose backend write fails returns to unstarred',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'favfail');
    const { page } = app;
    await page.route('**/rest/v1/user_favourites**', (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"storage unavailable","code":"XX000"}' })
        : route.continue(),
    );
    const star = app.card('Arsenal vs Chelsea').getByRole('button', { name: 'Favourite' });
    await star.click();
    // Back to what the backend holds, well before the dashboard's 30-second refresh.
    await expectEventually('star after the failed write', () => star.getAttribute('aria-selected'), 'false', 5000);
    await expectEventually('the failure recorded', async () => app.reports.some((report) => report.includes('[Toggle favourite]')), true);
  },
  expectedReports: [/\[Toggle favourite\]/],
};

const confirmThenRecover: Flow = {
  name: 'screens: sign-up, confirm, then "Forgot password?" at once sends the recovery code',
  async run(t) {
    const app = await t.newApp();
    const { page } = app;
    await openSignUp(app);
    const email = t.email('recover');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByText('I agree to the', { exact: false }).click();
    const since = Date.now();
    await app.button('Create Account').click();
    await app.text('Check your email').waitFor();
    const code = await t.backend.codeFor(email, 'signup', since);
    // The whole code pasted into the first box fills all six.
    await page.getByLabel('Digit 1 of 6').click();
    await page.keyboard.insertText(code);
    const boxes = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => page.getByLabel(`Digit ${n} of 6`).inputValue()));
    assert.equal(boxes.join(''), code, 'the pasted code did not fill the six boxes');
    assert.equal(await app.button('Verify Code').isEnabled(), true, 'Verify Code stays disabled after a paste');
    await app.shot('pasted-code', app.button('Verify Code'));
    await app.button('Verify Code').click();
    await app.dashboardLoaded();

    await app.button('Profile').click();
    await app.button('Log out').click();
    await app.text('Welcome back').waitFor();
    await app.text('Forgot password?').click();
    await page.getByLabel('Email address').fill(email);
    const asked = Date.now();
    await app.button('Send Code').click();
    await app.text(`Code sent to ${email}`).waitFor();
    await t.backend.codeFor(email, 'recovery', asked);
  },
};

/** The opacity an element is drawn with: its own times every ancestor's. */
async function drawnOpacity(app: AppSession, text: string): Promise<number[]> {
  return app.page.getByText(text, { exact: true }).evaluateAll((elements) =>
    elements.map((element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return Math.round(opacity * 100) / 100;
    }),
  );
}

const legalSwitch: Flow = {
  name: 'screens: a Terms/Privacy switch leaves one readable document',
  async run(t) {
    const app = await t.newApp();
    const { page } = app;
    await openSignUp(app);
    // As a user would, once the form has come in: a tap while the screen change from
    // "Skip →" still plays out is taken for the second half of a double tap.
    await page.waitForTimeout(600);
    await page.getByText('Terms & Conditions', { exact: true }).click();
    await app.text('Terms & Privacy').waitFor();
    const termsIntro = 'By creating an account and using Pellora, you agree to be bound by the terms below. Please read them carefully.';
    const privacyIntro = "This policy explains what information we collect, how it's used, and the choices you have.";
    await app.steady(app.text(termsIntro));

    await page.getByRole('tab', { name: 'Privacy' }).click();
    await app.steady(app.text(privacyIntro));
    await expectEventually('terms drawn after the switch', () => drawnOpacity(app, termsIntro), []);
    await app.shot('privacy-after-switch', app.text(privacyIntro));

    await page.getByRole('tab', { name: 'Terms' }).click();
    await app.steady(app.text(termsIntro));
    await expectEventually('privacy drawn after switching back', () => drawnOpacity(app, privacyIntro), []);
    await app.shot('terms-after-switch-back', app.text(termsIntro));
  },
};

const calculatorOneTap: Flow = {
  name: 'screens: calculator edit-then-one-tap recalculates; the largest stake fits',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'calc');
    const { page } = app;
    await app.card('Arsenal vs Chelsea').getByRole('button', { name: 'View details' }).click();
    await page.getByText('ARBITRAGE DETAILS', { exact: true }).waitFor();
    await app.button('CALCULATE').click();
    const calculator = page.getByTestId('stake-calculator');
    await app.steady(calculator);
    const field = calculator.getByLabel('Total stake');
    await field.click();
    await page.keyboard.type('20000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByText('₦20,000.00', { exact: true }).waitFor();

    // Edit the amount, then one tap on CALCULATE.
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('30000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByText('₦30,000.00', { exact: true }).waitFor({ timeout: 3000 });
    await expectText(calculator.getByTestId('total-profit'), '₦1,120.48');

    // The largest stake allowed, rounded to ₦100.
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1000000000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await expectText(calculator.getByTestId('total-profit'), '₦37,349,397.59');
    await calculator.getByRole('radio', { name: 'Round to ₦100' }).click();
    await calculator.getByTestId('rounded-result').waitFor();
    await app.shot('largest-stake', calculator.getByTestId('total-profit'));
    const profitBox = await calculator.getByTestId('total-profit').boundingBox();
    const roiBox = await calculator.getByTestId('roi').boundingBox();
    assert.ok(profitBox && roiBox && profitBox.x + profitBox.width <= roiBox.x, 'the profit runs into the ROI');
    await calculator.getByTestId('rounded-profit').scrollIntoViewIfNeeded();
    await app.shot('largest-stake-rounded', calculator.getByTestId('rounded-profit'));

    // A stake above the largest is refused.
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('99999999999999999999999');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByText('Enter a valid stake amount', { exact: true }).waitFor();
  },
};

const filterLine: Flow = {
  name: 'screens: the filter line says which filters are on, and Clear resets them',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'filterline');
    const { page } = app;
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.button('Filters').click();
    const sheet = page.getByTestId('filters-sheet');
    await app.steady(sheet);
    await sheet.getByRole('checkbox', { name: 'Bet9ja' }).click();
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expectText(page.getByTestId('filter-summary'), 'Filters: 1 book hidden Clear');
    await app.card('Arsenal vs Chelsea').waitFor({ state: 'detached' });
    await page.getByTestId('filters-on-dot').waitFor();
    await app.shot('filter-line', page.getByTestId('filter-summary'));
    await app.button('Clear filters').click();
    await page.getByTestId('filter-summary').waitFor({ state: 'detached' });
    await app.card('Arsenal vs Chelsea').waitFor();
  },
};

const browserHistory: Flow = {
  name: 'screens: the browser Back and Forward move between screens; a reload stays; a double tap keeps the handbook',
  async run(t) {
    const visitor = await t.newApp('visitor');
    await visitor.launch();
    await visitor.steady(visitor.text('REAL-TIME SCANNING'));
    await visitor.button('Continue').click();
    await visitor.steady(visitor.text('GUARANTEED PROFIT'));
    await visitor.button('Continue').click();
    await visitor.steady(visitor.button('Start Making Profit'));
    await visitor.button('Start Making Profit').dblclick();
    await visitor.text('How arbing actually works').waitFor();
    await visitor.page.waitForTimeout(800);
    assert.equal(await visitor.text('Welcome back').count(), 0, 'the double tap went on past the handbook');

    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'history');
    const { page } = app;
    const path = () => new URL(page.url()).pathname;
    assert.equal(path(), '/dashboard');
    await app.button('Profile').click();
    await app.button('Log out').waitFor();
    assert.equal(path(), '/profile');

    await page.goBack();
    await app.dashboardLoaded();
    await app.card('Arsenal vs Chelsea').waitFor();
    assert.equal(path(), '/dashboard');
    await page.goForward();
    await app.button('Log out').waitFor();
    assert.equal(path(), '/profile');

    // A reload makes the launch checks, then comes back to the profile.
    await page.reload();
    await app.button('Log out').waitFor({ timeout: 15_000 });
    assert.equal(path(), '/profile');
    await app.shot('profile-after-reload', app.button('Log out'));

    // Signed out, Forward cannot bring back a screen of the ended session.
    await app.button('Log out').click();
    await app.text('Welcome back').waitFor();
    await page.goForward().catch(() => null);
    await app.text('Welcome back').waitFor();
    assert.equal(await app.button('Log out').count(), 0, 'a signed-out browser shows the profile');
  },
};

export const screenFlows: Flow[] = [doubleEnter, favouriteFails, confirmThenRecover, legalSwitch, calculatorOneTap, filterLine, browserHistory];
