// Screenshots of the onboarding: the welcome, each stage of the questionnaire, the detection sheet
// without a bound, below C2, with a lower bound, with an arc and detected, the plan creation and its
// failure, sign-in and sign-up with their alerts, the microphone alert and the create-account card.
import type { Page } from 'playwright-core';
import type { ScreenshotScenario } from './scenario';

/** Waits until the fonts and pictures have loaded, then for motion to settle. */
async function settled(page: Page, milliseconds = 600): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.waitForTimeout(milliseconds);
}

const preview = (screen: string) => `/test/onboarding_screens.html?screen=${screen}`;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** From the welcome of the real app into the questionnaire, answering up to `stage`. */
async function questionnaireAt(page: Page, stage: 0 | 1 | 2): Promise<void> {
  await button(page, 'Get Started').click();
  await button(page, 'I have some training').click();
  if (stage >= 1) {
    await button(page, 'Continue').click();
    await button(page, 'Improve my technique').click();
    await button(page, 'Learn riffs & runs').click();
  }
  if (stage >= 2) {
    await button(page, 'Continue').click();
    await button(page, 'Mezzo').click();
  }
  await settled(page, 800);
}

const sheet = (name: string, screen: string): ScreenshotScenario => ({
  name,
  path: preview(screen),
  setup: async (page) => {
    await page.getByRole('dialog', { name: 'Vocal Range Detection' }).waitFor();
    await settled(page, 800);
  },
});

const alertAfter = (name: string, screen: string, tap: string, title: string): ScreenshotScenario => ({
  name,
  path: preview(screen),
  setup: async (page) => {
    await settled(page, 300);
    await button(page, tap).click();
    await page.getByRole('alertdialog', { name: title }).waitFor();
    await settled(page, 400);
  },
});

export const scenarios: readonly ScreenshotScenario[] = [
  { name: 'onboarding-welcome', path: preview('onboarding'), setup: (page) => settled(page, 1000) },
  { name: 'onboarding-questionnaire-experience', path: '/', setup: (page) => questionnaireAt(page, 0) },
  { name: 'onboarding-questionnaire-goals', path: '/', setup: (page) => questionnaireAt(page, 1) },
  { name: 'onboarding-questionnaire-vocal-range', path: '/', setup: (page) => questionnaireAt(page, 2) },
  {
    name: 'onboarding-questionnaire-finished',
    path: '/',
    setup: async (page) => {
      await questionnaireAt(page, 2);
      // After the bar's 300 ms fill, before the 500 ms hand-over to the plan creation.
      await button(page, 'Continue').click();
      await page.waitForTimeout(380);
    },
  },
  sheet('onboarding-detection-no-bound', 'sheet-empty'),
  sheet('onboarding-detection-below-c2', 'sheet-live-low'),
  sheet('onboarding-detection-lower-bound', 'sheet-lower'),
  sheet('onboarding-detection-arc', 'sheet-arc'),
  sheet('onboarding-detection-detected', 'sheet-detected'),
  {
    name: 'onboarding-detection-microphone-alert',
    path: preview('sheet-refused'),
    setup: async (page) => {
      await page.getByRole('alertdialog', { name: 'Microphone Usage is Turned Off' }).waitFor();
      await settled(page, 400);
    },
  },
  { name: 'onboarding-plan-creation', path: preview('plan-creating'), setup: (page) => settled(page, 1000) },
  {
    name: 'onboarding-plan-creation-failed',
    path: preview('plan-failed'),
    setup: async (page) => {
      await button(page, 'Try Again').waitFor();
      await settled(page, 1000);
    },
  },
  { name: 'onboarding-sign-in', path: preview('sign-in'), setup: (page) => settled(page, 3500) },
  {
    name: 'onboarding-sign-in-busy',
    path: preview('sign-in'),
    setup: async (page) => {
      await settled(page, 300);
      await button(page, 'Sign in with Google').click();
      await settled(page, 3500);
    },
  },
  alertAfter('onboarding-sign-in-unknown-account-alert', 'sign-in-unknown', 'Sign in with Google', 'Couldn’t Sign In'),
  { name: 'onboarding-sign-up', path: preview('sign-up'), setup: (page) => settled(page, 3500) },
  alertAfter('onboarding-sign-up-offline-alert', 'sign-up-offline', 'Sign up with Apple', 'Couldn’t Sign Up'),
  alertAfter('onboarding-sign-in-provider-unavailable-alert', 'sign-in-unconfigured', 'Sign in with Apple', 'Apple Sign-In Unavailable'),
  { name: 'onboarding-create-account-card', path: preview('create-account-button'), setup: (page) => settled(page, 300) },
];
