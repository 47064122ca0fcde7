// Steps more than one flow takes: a signed-in user, the cards and stats the
// dashboard shows, the sign-up form, and the ways to the calculator and the bet log.
import type { AppSession } from '../app';
import type { FlowRun } from '../suite';
import { expectEventually } from '../suite';
import { password } from './seeds';

/** A new confirmed user made through the auth API, signed in through the app's own form on a new browser profile. */
export async function signedIn(t: FlowRun, tag: string, label = 'app'): Promise<{ app: AppSession; email: string; userId: string }> {
  const email = t.email(tag);
  const userId = await t.backend.createUser(email, password);
  const app = await t.newApp(label);
  await app.signIn(email, password);
  return { app, email, userId };
}

/**
 * The match names of the cards on screen, top to bottom, read in one step in the page:
 * a card the feed removes between a per-card visibility check and its text read would
 * leave that read waiting out the page's whole timeout.
 */
async function shownMatches(app: AppSession): Promise<string[]> {
  return app.page.locator('[data-testid^="arb-card-"]').evaluateAll((cards) =>
    cards
      .filter((card) => {
        const box = card.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(card).visibility !== 'hidden';
      })
      .map((card) => {
        const lines = (card as HTMLElement).innerText.split('\n').map((line) => line.trim());
        return lines.find((line) => line.includes(' vs ')) ?? lines.join(' | ');
      }),
  );
}

export async function expectMatches(app: AppSession, expected: string[], what: string): Promise<void> {
  await expectEventually(what, () => shownMatches(app), expected);
}

export async function expectStat(app: AppSession, label: string): Promise<void> {
  await app.page.getByLabel(label, { exact: true }).waitFor();
}

export async function openSignUp(app: AppSession): Promise<void> {
  await app.launch();
  await app.skipToSignIn();
  await app.text('Sign up free').click();
}

/** A new browser profile signed up through the app's form, on the code screen; the time the code was asked for. */
export async function signUpToCodeEntry(t: FlowRun, tag: string): Promise<{ app: AppSession; email: string; since: number }> {
  const app = await t.newApp();
  const { page } = app;
  await openSignUp(app);
  const email = t.email(tag);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByText('I agree to the', { exact: false }).click();
  const since = Date.now();
  await app.button('Create Account').click();
  await app.text('Check your email').waitFor();
  return { app, email, since };
}

/** From the dashboard: the arb's detail, then its calculator, come to rest. */
export async function openCalculator(app: AppSession) {
  const { page } = app;
  await app.card('Arsenal vs Chelsea').getByRole('button', { name: 'View details' }).click();
  await page.getByText('ARBITRAGE DETAILS', { exact: true }).waitFor();
  await app.afterScreenChange();
  await app.button('CALCULATE').click();
  const calculator = page.getByTestId('stake-calculator');
  await app.steady(calculator);
  return calculator;
}

/** From the dashboard: the arb's detail, its calculator, a total typed and split. */
export async function calculate(app: AppSession, amount: string) {
  const calculator = await openCalculator(app);
  await calculator.getByLabel('Total stake').fill(amount);
  await calculator.getByRole('button', { name: 'CALCULATE' }).click();
  await calculator.getByTestId('calculator-result').waitFor();
  return calculator;
}

/** Back from a screen the dashboard opened, once the dashboard can take a tap again. */
export async function backToDashboard(app: AppSession) {
  await app.button('Back').click();
  await app.dashboardLoaded();
  await app.afterScreenChange();
}

export async function openBetLog(app: AppSession) {
  await app.button('My bets').click();
  await app.page.getByRole('heading', { name: 'MY BETS' }).waitFor();
  await app.page.getByRole('progressbar', { name: 'Loading your bets' }).waitFor({ state: 'hidden' });
}
