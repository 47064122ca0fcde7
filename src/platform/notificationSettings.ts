// Whether the system lets the app show notifications, and the way to its
// settings. The web build's stand-in shows its alerts inside the page, which
// nothing outside the app can block.

/** True when the system will not show the app's notifications. */
export async function notificationsBlocked(): Promise<boolean> {
  return false;
}

/** Opens the system's notification settings of the app. */
export async function openNotificationSettings(): Promise<void> {}
