import type { AppSession } from '../app';
import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { openSignUp } from './steps';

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

export const legalSwitch: Flow = {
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
