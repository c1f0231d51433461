import type { NavigatorKey } from '../platform/ui/navigator';

/** The optional update check; the manifest prompt comes with the update work. */
export class AppUpdateService {
  private static _instance: AppUpdateService | undefined;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  async checkAndPrompt(_navigatorKey: NavigatorKey): Promise<void> {}
}
