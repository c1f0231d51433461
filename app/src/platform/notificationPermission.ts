// The browser's permission to show system notifications. Several browsers ask
// only in answer to the customer's own action, so a permission not yet decided
// is asked at the first tap or key press after start-up.
import type { NotificationPermissionStatus } from '@pharmacy/domain/ports';

interface UserActivationLike {
  readonly isActive: boolean;
}

let pending: Promise<NotificationPermissionStatus> | undefined;

function ask(): Promise<NotificationPermissionStatus> {
  return Promise.resolve(Notification.requestPermission()).catch(() => Notification.permission);
}

export function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export async function requestNotificationPermission(
  onDecided?: (status: NotificationPermissionStatus) => void,
): Promise<NotificationPermissionStatus> {
  if (typeof window === 'undefined' || typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  const activation = (navigator as { userActivation?: UserActivationLike }).userActivation;
  if (activation?.isActive) return ask();
  pending ??= new Promise((resolve) => {
    const onGesture = (event: Event) => {
      if (event instanceof KeyboardEvent && event.key === 'Escape') return;
      window.removeEventListener('click', onGesture, true);
      window.removeEventListener('keydown', onGesture, true);
      void ask().then(resolve);
    };
    window.addEventListener('click', onGesture, true);
    window.addEventListener('keydown', onGesture, true);
  });
  void pending.then((status) => onDecided?.(status));
  return 'default';
}
