// The list behind the home bell: the messages the customer received, newest
// first. Opening the list marks them read; tapping one goes where its push went.
import { useEffect, useRef } from 'react';
import { port } from '../../platform/backend';
import { debugLog } from '../../platform/ui/debugLog';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { authStateStream } from '../../services/customerOrders';
import { inboxStream, type InboxMessage } from '../../services/notificationInbox';
import { _handleNotificationData } from '../../services/notificationRouting';
import { NotificationService } from '../../services/notificationService';
import { TEAL } from '../../widgets/colors';
import { Icon } from '../../widgets/icons';
import { TitledPage } from '../../widgets/titledPage';
import { orderDateText } from '../order/orderTexts';
import { Centered, Progress } from '../order/ordersPage';
import './notificationInboxPage.css';

/**
 * The most ids sent in one markNotificationsRead call: 250 unread ids go out as three calls of
 * 100, 100 and 50.
 */
const MARK_BATCH = 100;

function MessageRow({
  message,
  isNew,
  isArabic,
}: {
  message: InboxMessage;
  /**
   * True for a message that was unread when the open list first saw it, even if the store has
   * since turned it read. It drives both data-read and the dot, so the two always agree.
   */
  isNew: boolean;
  isArabic: boolean;
}) {
  return (
    <li>
      <button
        type="button"
        className="inbox-message"
        data-read={isNew ? 'false' : 'true'}
        onClick={() => void _handleNotificationData(NotificationService.instance.navigatorKey, message.data)}
      >
        <span className="inbox-message-icon">
          <Icon name="bell" size={22} color={TEAL} />
        </span>
        <span className="inbox-message-text">
          <span className="inbox-message-title">
            <bdi>{message.title || (isArabic ? 'صيدلية النوراسي' : 'Nourasi Pharmacy')}</bdi>
            {isNew && (
              <span className="inbox-unread-dot" role="img" aria-label={isArabic ? 'غير مقروءة' : 'Unread'} />
            )}
          </span>
          {message.body !== '' && (
            <span className="inbox-message-body">
              <bdi>{message.body}</bdi>
            </span>
          )}
          {message.createdAt && (
            <time className="inbox-message-time" dateTime={message.createdAt.toISOString()}>
              {orderDateText(message.createdAt, isArabic)}
            </time>
          )}
        </span>
      </button>
    </li>
  );
}

function InboxList({ uid, isArabic }: { uid: string; isArabic: boolean }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const messages = useLive(() => inboxStream(port('store'), uid), uid);
  // Ids this mounted list has already sent. A ref keeps them across renders without causing one.
  // An id stays in the set even if its call fails, so it is sent again only by a newly mounted
  // list.
  const marked = useRef(new Set<string>());
  // What was unread when the list was seen is marked read; the list keeps showing which were new.
  const shownUnread = messages.status === 'data' ? messages.data.filter((m) => !m.read).map((m) => m.id) : [];
  // With a and b unread the first pass yields [a, b]. If c then arrives while the list is open, a
  // and b are already in the set and only [c] is left to send.
  const toMark = shownUnread.filter((id) => !marked.current.has(id));
  // The effect stands above the early returns because hooks must run on every render. It depends
  // on the joined ids, since filter builds a new array each time and the array itself would count
  // as changed on every render.
  useEffect(() => {
    if (toMark.length === 0) return;
    // The ids are recorded before any call is made, so a render that the store's update causes
    // neither sends them again nor drops their dot.
    for (const id of toMark) marked.current.add(id);
    for (let i = 0; i < toMark.length; i += MARK_BATCH) {
      // The batches run independently and nothing waits for them: a failed one is only logged, and
      // the messages stay on screen.
      port('functions')
        .call('markNotificationsRead', { ids: toMark.slice(i, i + MARK_BATCH) })
        .catch((error: unknown) => debugLog(`Failed to mark notifications read: ${String(error)}`));
    }
  }, [toMark.join(',')]); // eslint-disable-line react-hooks/exhaustive-deps

  if (messages.status === 'waiting') return <Progress label={t('جارٍ التحميل', 'Loading')} />;
  if (messages.status === 'error') {
    return (
      <Centered
        icon="error"
        text={t('حدث خطأ أثناء تحميل الإشعارات', 'An error occurred while loading notifications')}
      />
    );
  }
  if (messages.data.length === 0) {
    return (
      <Centered
        icon="bell"
        title={t('لا توجد إشعارات', 'No notifications')}
        text={t(
          'ستظهر هنا رسائل الصيدلية عن طلباتك وعروضها.',
          'Messages from the pharmacy about your orders and offers will appear here.',
        )}
      />
    );
  }
  return (
    <ul className="inbox-list">
      {messages.data.map((message) => (
        <MessageRow
          key={message.id}
          message={message}
          isNew={!message.read || marked.current.has(message.id)}
          isArabic={isArabic}
        />
      ))}
    </ul>
  );
}

/**
 * Chooses between progress, a sign-in hint and the list by the auth stream. The list is keyed by
 * uid, so a change of account mounts a new one with an empty set of marked ids.
 */
export function NotificationInboxPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const auth = useLive(() => authStateStream(port('auth')), 'auth');
  let body;
  // Covers an auth error as well as waiting: both show the progress mark, and the sign-in hint
  // appears only once the stream has delivered that nobody is signed in.
  if (auth.status !== 'data') body = <Progress label={t('جارٍ التحميل', 'Loading')} />;
  else if (!auth.data) {
    body = (
      <Centered icon="login" text={t('سجل الدخول لعرض إشعاراتك', 'Sign in to view your notifications')} />
    );
  } else body = <InboxList key={auth.data.uid} uid={auth.data.uid} isArabic={isArabic} />;
  return (
    <TitledPage
      className="inbox-page"
      title={t('الإشعارات', 'Notifications')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      {body}
    </TitledPage>
  );
}
