import { NavigatorKey } from '../platform/ui/navigator';

/** Owner of the one navigator key; push set-up comes with the notifications work. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetForTests(): void {
    NotificationService._instance = undefined;
  }

  readonly navigatorKey = new NavigatorKey();

  async initialize(): Promise<void> {}
}
