/**
 * System notifications of the app, shown by its service worker so that they work in the installed
 * app on a phone as in a browser tab. There is no push service: only a running app shows them.
 */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** A notification with the tag of one still shown replaces it. */
  tag: string;
}

export interface SystemNotifications {
  /** "default" until the user has answered; "unsupported" where there are no notifications. */
  readonly permission: NotificationPermission;
  /** Asks the user to allow notifications; a browser only prompts in answer to a tap. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a notification; rejects when it cannot be shown (no permission, no worker). */
  show(notification: SystemNotification): Promise<void>;
  /**
   * Calls `listener` with the tag of a notification the user tapped, which brought the app to the
   * front (or started it: then the listener is called when it is added).
   */
  onOpened(listener: (tag: string) => void): () => void;
}
