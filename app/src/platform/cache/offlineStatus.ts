import { BackendError } from '@pharmacy/domain/ports';
import { ChangeNotifier } from '@pharmacy/domain/changeNotifier';

/** Whether the screens are showing kept results because the backend cannot be reached. */
export class OfflineStatus extends ChangeNotifier {
  private readonly showing = new Set<object>();

  get isOffline(): boolean {
    return this.showing.size > 0;
  }

  set(reader: object, offline: boolean): void {
    const before = this.isOffline;
    if (offline) this.showing.add(reader);
    else this.showing.delete(reader);
    if (before !== this.isOffline) this.notifyListeners();
  }
}

/** The app's one status, shown by the offline notice. */
export const offlineStatus = new OfflineStatus();

/** A failure that only says the backend is out of reach (the screen may say "offline" rather than "error"). */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof BackendError && (error.code === 'unavailable' || error.code === 'network-request-failed')
  );
}
