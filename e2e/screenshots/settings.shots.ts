// Screenshots of the settings, the About page, the account deletion alert and the reminder screen,
// for a fresh returning guest (made by the guest test page) on the real app.
import type { Page } from 'playwright-core';
import { settled, type ScreenshotScenario } from './scenario';

const guest = '/test/guest.html';
/**
 * A fixed locale and time zone keep times such as 7:30 AM looking the same on every machine that
 * takes the shots.
 */
const contextOptions = { locale: 'en-US', timezoneId: 'Europe/Berlin' };

/**
 * Expects the guest page from the scenario's path to be open already. It has to report "ready"
 * before the page moves on to the app's root, or the app could start before there is a guest to
 * return.
 */
async function openSettings(page: Page, baseURL: string): Promise<void> {
  await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
  await page.goto(`${baseURL}/`);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-screen').waitFor();
  await settled(page, 700);
}

async function openReminder(page: Page, baseURL: string): Promise<void> {
  await openSettings(page, baseURL);
  await page.getByRole('button', { name: 'Exercise Reminder' }).click();
  await page.getByTestId('exercise-reminder-screen').waitFor();
  const slider = page.getByRole('slider', { name: 'Reminder time' });
  await slider.focus();
  // Home moves the slider to 0:00 whatever time it started on. From there 90 presses of 5 minutes
  // each make 450 minutes, which is the 07:30 in the scenario's name.
  await page.keyboard.press('Home');
  for (let i = 0; i < 90; i += 1) await page.keyboard.press('ArrowRight');
  // Takes the focus off the slider, so that the shot does not show it in its focused state.
  await slider.blur();
  await settled(page, 700);
}

export const scenarios: readonly ScreenshotScenario[] = [
  { name: 'settings', path: guest, contextOptions, setup: (page, { baseURL }) => openSettings(page, baseURL) },
  {
    name: 'settings-ai-switch-off',
    path: guest,
    contextOptions,
    setup: async (page, { baseURL }) => {
      await openSettings(page, baseURL);
      await page.getByRole('switch', { name: 'AI Pitch Detection' }).click();
      await settled(page, 400);
    },
  },
  {
    name: 'settings-about',
    path: guest,
    contextOptions,
    setup: async (page, { baseURL }) => {
      await openSettings(page, baseURL);
      await page.getByRole('button', { name: 'About' }).click();
      await page.getByTestId('about-screen').waitFor();
      await settled(page, 700);
    },
  },
  {
    name: 'settings-delete-account-alert',
    path: guest,
    contextOptions,
    setup: async (page, { baseURL }) => {
      await openSettings(page, baseURL);
      await page.getByRole('button', { name: 'Delete Account' }).click();
      // The alert is left unanswered, so the account still exists when the shot is taken.
      await settled(page, 500);
    },
  },
  { name: 'reminder-edit-0730', path: guest, contextOptions, setup: (page, { baseURL }) => openReminder(page, baseURL) },
  {
    name: 'reminder-push-unavailable',
    path: guest,
    contextOptions: { ...contextOptions, permissions: ['notifications'] },
    // The notification permission is granted in the context options, so "Set" gets as far as
    // subscribing to push, and the status line reports that this failed.
    setup: async (page, { baseURL }) => {
      await openReminder(page, baseURL);
      await page.getByRole('button', { name: 'Set', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'push notifications' }).waitFor({ timeout: 15_000 });
      await settled(page, 400);
    },
  },
  {
    name: 'reminder-notifications-refused-alert',
    path: guest,
    contextOptions,
    setup: async (page, { baseURL }) => {
      // An init script runs only in documents loaded after it was added. The guest page is already
      // open and keeps the real function; the app, loaded by openReminder, gets the refusal.
      await page.context().addInitScript(() => {
        Notification.requestPermission = async () => 'denied';
      });
      await openReminder(page, baseURL);
      await page.getByRole('button', { name: 'Set', exact: true }).click();
      await page.getByRole('button', { name: 'Open Settings' }).waitFor({ timeout: 15_000 });
      await settled(page, 400);
    },
  },
];
