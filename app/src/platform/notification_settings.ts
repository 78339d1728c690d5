/**
 * The web cannot open the system's settings for a site. "Open Settings" opens this page instead,
 * which shows how to allow notifications for the app in the common browsers.
 */
export const notificationHelpPage = '/assets/help/notifications.html';

export function openNotificationSettings(): void {
  globalThis.open(notificationHelpPage, '_blank', 'noopener');
}
