import type {
  NotificationPermission,
  SystemNotification,
  SystemNotifications,
} from './notifications';

/** Records the notifications shown; a test sets the permission, answers the prompt and taps. */
export class FakeNotifications implements SystemNotifications {
  readonly shown: SystemNotification[] = [];
  /** How many times the user was asked. */
  prompts = 0;
  private readonly listeners = new Set<(tag: string) => void>();

  constructor(
    public permission: NotificationPermission = 'default',
    /** What the user answers when asked. */
    public answer: NotificationPermission = 'granted',
  ) {}

  async requestPermission(): Promise<NotificationPermission> {
    if (this.permission === 'default') {
      this.prompts += 1;
      this.permission = this.answer;
    }
    return this.permission;
  }

  async show(notification: SystemNotification): Promise<void> {
    if (this.permission !== 'granted') {
      throw new Error('Notifications are not allowed');
    }
    this.shown.push(notification);
  }

  onOpened(listener: (tag: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps the notification with this tag. */
  tap(tag: string): void {
    for (const listener of [...this.listeners]) {
      listener(tag);
    }
  }
}
