// The home bell: opens the inbox and shows how many messages are unread.
import { port } from '../../platform/backend';
import { useRoute } from '../../platform/ui/navigator';
import { useLive } from '../../platform/ui/useLive';
import { authStateStream } from '../../services/customerOrders';
import { inboxBadgeText, inboxStream, unreadCount } from '../../services/notificationInbox';
import { Icon } from '../../widgets/icons';
import { NotificationInboxPage } from './notificationInboxPage';
import './notificationInboxPage.css';

/**
 * Chains two live values: the sign-in state yields a uid, and the uid decides whether there is an
 * inbox to listen to.
 */
export function InboxBell({ isArabic }: { isArabic: boolean }) {
  const { navigator } = useRoute();
  const auth = useLive(() => authStateStream(port('auth')), 'auth');
  // Undefined while the state is not yet known, after a failure, and when nobody is signed in.
  const uid = auth.status === 'data' ? auth.data?.uid : undefined;
  // Without a uid the factory returns undefined, so no inbox is requested.
  const messages = useLive(() => (uid ? inboxStream(port('store'), uid) : undefined), uid);
  // Testing uid again brings the count to 0 at sign-out, whatever messages still holds.
  const count = uid && messages.status === 'data' ? unreadCount(messages.data) : 0;
  // One value drives both outputs: if it is empty, the badge and the spoken count disappear
  // together.
  const badge = inboxBadgeText(count);
  const label = isArabic ? 'الإشعارات' : 'Notifications';
  return (
    <button
      type="button"
      className="home-round-button home-bell"
      aria-label={badge ? `${label} (${isArabic ? `${count} غير مقروءة` : `${count} unread`})` : label}
      title={label}
      onClick={() => void navigator.push(<NotificationInboxPage />)}
    >
      <Icon name="bell" size={22} />
      {badge && (
        <span className="home-bell-badge" data-testid="inbox-badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}
