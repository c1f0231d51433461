/*
 * Turns two live streams into one screen. The auth stream decides between a progress ring, a
 * sign-in prompt and the list; the list then opens its own stream from the user's uid and shows an
 * error, a ring, an empty notice or the cards. Tapping a card passes its order to the details
 * sheet together with a handle on this screen. The pull gesture keeps its own local state and does
 * not touch the orders stream.
 */
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import type { Order } from '@pharmacy/domain/order';
import { port } from '../../platform/backend';
import type { AuthUser } from '@pharmacy/domain/ports';
import { debugLogError } from '../../platform/ui/debugLog';
import { useIsMounted, useRoute } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { authStateStream, customerOrdersStream } from '../../services/customerOrders';
import { GREY, TEAL } from '../../widgets/colors';
import { TitledPage } from '../../widgets/titledPage';
import { openOrderDetails, type OrdersScreenHandle } from './orderDetailsSheet';
import { amountText, deliveryMethodText, orderDateText, orderStatusStyle, shortOrderId } from './orderTexts';
import { EndChevron, Icon, type IconName } from '../../widgets/icons';
import './ordersPage.css';

/** How far the list must be pulled down at its top before letting go refreshes it. */
const PULL_THRESHOLD_PX = 64;
/**
 * Counted from the moment the finger lifts, not from the start of the pull.
 */
const REFRESH_SHOWN_MS = 500;

/**
 * Each part is tested for truthiness, so an empty string leaves its element out just as a missing
 * prop does.
 */
export function Centered({
  icon,
  iconColor = GREY,
  title,
  text,
}: {
  icon?: IconName;
  iconColor?: string;
  title?: string;
  text?: string;
}) {
  return (
    <div className="orders-centered">
      {icon && <Icon name={icon} size={64} color={iconColor} />}
      {title && <p className="orders-centered-title">{title}</p>}
      {text && <p className="orders-centered-text">{text}</p>}
    </div>
  );
}

export function Progress({ label }: { label: string }) {
  return (
    <div className="orders-centered">
      <span className="orders-progress" role="progressbar" aria-label={label} />
    </div>
  );
}

function OrderCard({ order, isArabic, onOpen }: { order: Order; isArabic: boolean; onOpen: () => void }) {
  // The card's background is status.color with "14" appended, which makes an eight-digit hex
  // colour: "#f44336" would become "#f4433614", an alpha of 20/255 or about 8%. That works only
  // while status.color is a six-digit hex value, not a named or rgb() colour.
  const status = orderStatusStyle(order.status, isArabic);
  return (
    <li>
      <button type="button" className="order-card" data-order-id={order.id} onClick={onOpen}>
        <span className="order-card-head">
          <Icon name="receipt" size={28} color={TEAL} />
          <span className="order-card-heading">
            <span className="order-card-title">
              {isArabic ? 'طلب ' : 'Order '}
              {/* Kept whole and left to right, so "#" stays in front of the id in Arabic too. */}
              <bdi dir="ltr">{`#${shortOrderId(order.id)}`}</bdi>
            </span>
            <span className="order-card-date">{orderDateText(order.createdAt, isArabic)}</span>
          </span>
          <EndChevron isArabic={isArabic} color={GREY} />
        </span>
        <span
          className="order-card-status"
          data-status={order.status}
          style={{ color: status.color, background: `${status.color}14` }}
        >
          <Icon name={status.icon} size={18} color={status.color} />
          <span className="order-card-status-text" style={{ color: status.textColor }}>
            {status.text}
          </span>
        </span>
        <span className="order-card-method">
          <Icon name={order.isPickup ? 'store' : 'shipping'} size={18} color={GREY} />
          {deliveryMethodText(order.deliveryMethod, isArabic)}
        </span>
        <span className="order-card-total">
          <span>{isArabic ? 'الإجمالي' : 'Total'}</span>
          <span className="order-card-total-value">{amountText(order.currentTotal, isArabic)}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Pulling the list down at its top shows the refresh indicator briefly; the list is live already,
 * so there is nothing else to do.
 */
function usePullToRefresh() {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // The finger's Y position where the pull began, or null while no pull is being followed. It is a
  // ref because changing it need not redraw anything.
  const start = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the page while the indicator shows cancels the timer, so it does not fire for an
  // unmounted component.
  useEffect(() => () => clearTimeout(timer.current), []);
  const scrollerOf = (element: Element) => element.closest('.route-page');
  return {
    refreshing,
    pull,
    handlers: {
      onTouchStart(event: TouchEvent<HTMLElement>) {
        const scroller = scrollerOf(event.currentTarget);
        // A touch that begins with the page scrolled down stores null, so that whole gesture
        // counts as scrolling even if it reaches the top on the way. The test is <= 0 because
        // elastic scrolling can report a negative scrollTop.
        start.current = !scroller || scroller.scrollTop <= 0 ? event.touches[0].clientY : null;
      },
      onTouchMove(event: TouchEvent<HTMLElement>) {
        if (start.current === null) return;
        // Keeps the distance within 0 to 96. A finger that went from 200 to 350 gives 150, stored
        // as 96, and half of that is 48, the height the indicator has while refreshing, so it does
        // not jump on release.
        setPull(Math.max(0, Math.min(96, event.touches[0].clientY - start.current)));
      },
      onTouchEnd() {
        const pulled = pull;
        start.current = null;
        setPull(0);
        // A pull of 63 just closes the gap, while 64 starts the indicator. A pull made while it is
        // already showing is dropped, so one timer at most is pending.
        if (pulled < PULL_THRESHOLD_PX || refreshing) return;
        setRefreshing(true);
        timer.current = setTimeout(() => setRefreshing(false), REFRESH_SHOWN_MS);
      },
    },
  };
}

function OrdersList({ user, isArabic }: { user: AuthUser; isArabic: boolean }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const orders = useLive(() => customerOrdersStream(port('store'), user.uid), user.uid);
  const { navigator } = useRoute();
  const isMounted = useIsMounted();
  const { refreshing, pull, handlers } = usePullToRefresh();

  // Logged from an effect keyed on the stream's state, since logging in the render body would
  // repeat the line each time something else redraws the list.
  useEffect(() => {
    if (orders.status === 'error') debugLogError('Orders stream error: ', orders.error);
  }, [orders]);

  if (orders.status === 'error') {
    return (
      <Centered
        icon="error"
        iconColor="#f44336"
        text={t('حدث خطأ أثناء تحميل الطلبات', 'An error occurred while loading orders')}
      />
    );
  }
  if (orders.status === 'waiting') return <Progress label={t('جارٍ التحميل', 'Loading')} />;
  // Error and waiting have been returned above, so orders.data can be read from here on.
  if (orders.data.length === 0) {
    return (
      <Centered
        icon="receipt"
        title={t('لا توجد طلبات حتى الآن', 'No orders yet')}
        text={t(
          'ستظهر طلباتك هنا بعد إتمام أول طلب.',
          'Your orders will appear here after placing your first order.',
        )}
      />
    );
  }
  const screen: OrdersScreenHandle = { navigator, isShown: isMounted };
  // The touch handlers sit on the filled list alone; the error, waiting and empty views do not
  // react to a pull. While the finger moves, the indicator is half the pulled distance high, so a
  // pull of 40 opens 20 pixels.
  return (
    <div className="orders-scroll" {...handlers}>
      {(refreshing || pull > 0) && (
        <div className="orders-refresh" style={{ height: refreshing ? 48 : pull / 2 }}>
          <span
            className="orders-progress orders-progress-small"
            role="progressbar"
            aria-label={t('جارٍ التحديث', 'Refreshing')}
            data-refreshing={refreshing ? '' : undefined}
          />
        </div>
      )}
      <ul className="orders-list">
        {orders.data.map((order) => (
          <OrderCard
            key={order.id}
            order={order}
            isArabic={isArabic}
            onOpen={() => void openOrderDetails(screen, order, isArabic)}
          />
        ))}
      </ul>
    </div>
  );
}

/** The signed-in customer's orders, newest first, live as the pharmacy changes them. */
export function OrdersPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const auth = useLive(() => authStateStream(port('auth')), 'auth');
  // The sign-in prompt waits for the auth stream's first answer, so a signed-in customer does not
  // see it flash by. OrdersList is keyed by uid: a change of account mounts a new list, and no
  // state of the former customer carries over.
  let body;
  if (auth.status !== 'data') body = <Progress label={t('جارٍ التحميل', 'Loading')} />;
  else if (!auth.data) {
    body = <Centered icon="login" text={t('سجل الدخول لعرض طلباتك', 'Sign in to view your orders')} />;
  } else body = <OrdersList key={auth.data.uid} user={auth.data} isArabic={isArabic} />;
  return (
    <TitledPage
      className="orders-page"
      title={t('طلباتي', 'My Orders')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      {body}
    </TitledPage>
  );
}
