/*
 * Renders the account screen: a sign-in card or the signed-in customer's card, a list of rows
 * leading to other pages, and the language, deletion and sign-out settings. Auth state events fill
 * the `user` state, which decides which card is drawn and which rows are enabled. Signing in,
 * signing out and deleting are done by imported operations, which reach the page only through a
 * `screen` object of callbacks. That object is rebuilt on each render and handed over through a
 * ref, so a dialog opened earlier still acts on the latest one. The busy flag is kept twice, as a
 * ref for the operations and as state for drawing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { port } from '../../platform/backend';
import type { AuthUser } from '@pharmacy/domain/ports';
import { useIsMounted, useRoute, type NavigatorKey } from '../../platform/ui/navigator';
import { hideMessage, showDialog, showMessage } from '../../platform/ui/overlays';
import { directionOf, useLanguage } from '../../platform/ui/useLanguage';
import { AppLanguage } from '../../services/appLanguage';
import { EndChevron, Icon, type IconName } from '../../widgets/icons';
import { RED, TEAL } from '../../widgets/colors';
import { BuyAgainPage } from '../order/buyAgainPage';
import { OrdersPage } from '../order/ordersPage';
import { AccountDetailsPage } from './accountDetailsPage';
import { AddressesPage } from './addressesPage';
import { FavoritesPage } from './favoritesPage';
import {
  deleteAccount,
  initializeGoogleSignIn,
  signInWithGoogle,
  signOut,
  submitEmailAuth,
  type AccountScreen,
} from './accountOperations';
import { EmailAuthForm, emailAuthTitle, type EmailAuthMode } from './emailAuthForm';
import './accountPage.css';

/** The back arrow: to the cart without a result, or all the way home. */
export function navigateBackFromAccount(navigator: NavigatorKey, routeId: number, fromCart: boolean): void {
  // Passes false where `finishAuthentication` passes true for the same route, so leaving by the
  // arrow differs from leaving after a sign-in.
  if (fromCart) navigator.remove(routeId, false);
  else navigateAccountToHome(navigator);
}

export function navigateAccountToHome(navigator: NavigatorKey): void {
  navigator.popUntilFirst();
}

/**
 * Offers the two languages as radio buttons; clicking one closes the dialog with its code, and the
 * `then` step applies it. With 'ar' active, a click on English runs close('en') and then
 * changeLanguage('en'). Closing without a code changes nothing. The empty `onChange` is there
 * because React warns about a controlled radio that has no change handler.
 */
function showLanguageDialog(navigator: NavigatorKey): void {
  // Read once on opening: the heading, the direction and the checked radio all follow this one
  // value, so they agree with each other for as long as the dialog is open.
  const current = AppLanguage.localeNotifier.value.languageCode;
  const isArabic = current === 'ar';
  void showDialog<string>(
    navigator,
    (close) => (
      <div className="account-language-dialog">
        <h2>{isArabic ? 'اللغة' : 'Language'}</h2>
        <div role="radiogroup" aria-label={isArabic ? 'اللغة' : 'Language'}>
          {(
            [
              ['ar', 'عربي'],
              ['en', 'English'],
            ] as const
          ).map(([code, label]) => (
            <label key={code} className="account-language-option" lang={code}>
              <input
                type="radio"
                name="language"
                value={code}
                checked={current === code}
                // A click on the option already chosen closes too: onChange would not fire for it.
                onClick={() => close(code)}
                onChange={() => undefined}
              />
              <span>{label}</span>
            </label>
          ))}
        </div>
      </div>
    ),
    { dir: directionOf(isArabic), label: isArabic ? 'اللغة' : 'Language' },
  ).then((code) => {
    // The dialog is closed first; a failed write reaches nobody here, as the language service says.
    if (code) return AppLanguage.changeLanguage(code);
  });
}

/**
 * `fromCart` changes three things: where the back arrow leads, the extra hint on the sign-in card,
 * and whether a completed sign-in closes the page by itself.
 */
export function AccountPage({ fromCart }: { fromCart: boolean }) {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const { navigator, route } = useRoute();
  const isMounted = useIsMounted();
  // The initializer function runs on mount only, so `auth` keeps one identity and the subscription
  // effect that depends on it is not torn down on later renders.
  const [auth] = useState(() => port('auth'));
  const [store] = useState(() => port('store'));
  // No user until the first sign-in state event: the signed-out card shows until then.
  const [user, setUser] = useState<AuthUser | null>(null);
  // Drives what is drawn: disabled buttons, the spinner, and the locked delete and sign-out rows.
  const [busy, setBusyState] = useState(false);
  // Holds the same flag for the operations. State set in a handler is visible only after the next
  // render, so a second click arriving before that would still see `busy` as false, while this ref
  // already reads true.
  const busyRef = useRef(false);
  // A ref rather than state because nothing drawn depends on it, so setting it causes no render.
  // No code here sets it back to false.
  const googleReady = useRef(false);

  // The arrow returns what `onAuthStateChanged` returns, and React runs that as the cleanup on
  // unmount. Adding braces without a `return` would leave the listener attached.
  useEffect(() => auth.onAuthStateChanged((next) => setUser(next)), [auth]);

  const screen: AccountScreen = {
    navigator,
    auth,
    store,
    isShown: isMounted,
    isBusy: () => busyRef.current,
    // Both copies must change together; otherwise the buttons and the value the operations read
    // through `isBusy` would disagree.
    setBusy: (value) => {
      busyRef.current = value;
      setBusyState(value);
    },
    isGoogleReady: () => googleReady.current,
    setGoogleReady: () => {
      googleReady.current = true;
    },
    // An operation may finish after the page has gone, in which case its message is dropped. The
    // direction is read from the language at the time of the call, not from the render that built
    // this object.
    showMessage: (text, isError = false) => {
      if (!isMounted()) return;
      // Clears the message on display first, so the newest outcome takes its place.
      hideMessage();
      showMessage({
        text,
        dir: directionOf(AppLanguage.isArabic),
        floating: true,
        background: isError ? RED : TEAL,
        color: '#ffffff',
      });
    },
    // Closes the page only when it was opened from the cart and someone is really signed in. It
    // asks `auth.currentUser` because the `user` state may not have caught up with the sign-in
    // yet. In the other case the page stays, and the auth event swaps the card.
    finishAuthentication: () => {
      if (isMounted() && fromCart && auth.currentUser) navigator.remove(route.id, true);
    },
  };
  const screenRef = useRef(screen);
  // Refreshed on each render, so callbacks must read `screenRef.current` when they run; keeping a
  // copy of `screen` would freeze the values of an older render.
  screenRef.current = screen;

  // The empty dependency list ties this to mounting; going through the ref keeps `screen`, which
  // is new on each render, out of the dependencies.
  useEffect(() => {
    void initializeGoogleSignIn(screenRef.current);
  }, []);

  // One dialog serves account creation, sign-in and password reset, chosen by `mode`. It cannot be
  // dismissed through the barrier, so a stray click outside does not discard what was typed.
  const showEmailAuthDialog = (mode: EmailAuthMode) => {
    // Fixed on opening, so the form, its title and the reset message share one language.
    const dialogArabic = AppLanguage.isArabic;
    void showDialog<void>(
      navigator,
      (close) => (
        <EmailAuthForm
          mode={mode}
          isArabic={dialogArabic}
          close={close}
          onSubmit={(submission) => submitEmailAuth(screenRef.current, submission)}
          onSuccess={(doneMode) => {
            // Closing comes first because `finishAuthentication` may remove the account page that
            // lies beneath the dialog.
            close();
            // Tests the mode the form reports back, not the one it was opened with. A password
            // reset signs nobody in, so it only shows a message.
            if (doneMode === 'resetPassword')
              screenRef.current.showMessage(
                dialogArabic
                  ? 'تم إرسال رابط استعادة كلمة المرور إلى بريدك الإلكتروني.'
                  : 'A password reset link has been sent to your email.',
              );
            else screenRef.current.finishAuthentication();
          }}
        />
      ),
      {
        dir: directionOf(dialogArabic),
        barrierDismissible: false,
        label: emailAuthTitle(mode, dialogArabic),
      },
    );
  };

  const signedIn = user !== null;
  // Takes the page now and returns the click handler, so `open(...)` in the list below navigates
  // only when the row is pressed.
  const open = (page: ReactNode) => () => void navigator.push(page);
  // Signed-out customers still see all the rows, but only Favorites has a handler then. `icon`
  // also serves as the React key, so it must stay unique within this list.
  const rows: OptionRowProps[] = [
    {
      icon: 'edit',
      title: t('بيانات الحساب', 'Account Details'),
      subtitle: t('تعديل الاسم والبيانات الشخصية', 'Edit your personal information'),
      onPress: signedIn ? open(<AccountDetailsPage />) : undefined,
    },
    {
      icon: 'buyAgain',
      title: t('اشترِ مرة أخرى', 'Buy Again'),
      subtitle: t(
        'أضف المنتجات التي استلمتها بسعرها وتوفرها الحالي',
        'Add received products using current price and stock',
      ),
      onPress: signedIn ? open(<BuyAgainPage />) : undefined,
    },
    {
      icon: 'location',
      title: t('العناوين', 'Addresses'),
      subtitle: t('إدارة عناوين التوصيل', 'Manage delivery addresses'),
      onPress: signedIn ? open(<AddressesPage />) : undefined,
    },
    {
      icon: 'favorite',
      title: t('المفضلة', 'Favorites'),
      subtitle: t('المنتجات التي أضفتها للمفضلة', 'Your favorite products'),
      onPress: open(<FavoritesPage />),
    },
    {
      icon: 'orders',
      title: t('طلباتي', 'My Orders'),
      subtitle: t('عرض الطلبات الحالية والسابقة', 'View current and previous orders'),
      onPress: signedIn ? open(<OrdersPage />) : undefined,
    },
  ];
  const backLabel = fromCart
    ? t('العودة إلى السلة', 'Back to cart')
    : t('العودة إلى الرئيسية', 'Back to home');

  // The card follows the `user` state, while the delete and sign-out rows read `auth.currentUser`
  // during the render. When busy, those two rows lose their handler and so stay visible but
  // disabled.
  return (
    <div className="account-page" dir={dir}>
      <header className="account-header">
        <button
          type="button"
          className="account-back"
          data-testid="account-back-arrow"
          aria-label={backLabel}
          title={backLabel}
          onClick={() => navigateBackFromAccount(navigator, route.id, fromCart)}
        >
          <Icon name="arrowBack" size={24} style={dir === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
        </button>
        <h1 className="account-title">{t('حسابي', 'My Account')}</h1>
        <span className="account-header-spacer" aria-hidden="true" />
      </header>
      <div className="account-content">
        {user ? (
          <SignedInCard user={user} isArabic={isArabic} />
        ) : (
          <section className="account-card account-signed-out" aria-label={t('تسجيل الدخول', 'Sign in')}>
            <Icon name="accountCircle" size={72} color={TEAL} />
            {fromCart && (
              <p className="account-from-cart">
                {t('سجّل دخولك لإتمام الطلب', 'Sign in to complete your order')}
              </p>
            )}
            <p className="account-hint">
              {t('سجل الدخول للاستفادة من جميع المميزات', 'Sign in to access all features')}
            </p>
            <div className="account-button-row">
              <button
                type="button"
                className="account-filled-button"
                data-testid="create-account-button"
                disabled={busy}
                onClick={() => showEmailAuthDialog('createAccount')}
              >
                {t('إنشاء حساب', 'Create Account')}
              </button>
              <button
                type="button"
                className="account-outlined-button"
                data-testid="email-sign-in-button"
                disabled={busy}
                onClick={() => showEmailAuthDialog('signIn')}
              >
                {t('الدخول بالبريد', 'Sign In with Email')}
              </button>
            </div>
            <button
              type="button"
              className="text-button"
              data-testid="forgot-password-button"
              disabled={busy}
              onClick={() => showEmailAuthDialog('resetPassword')}
            >
              {t('نسيت كلمة المرور؟', 'Forgot Password?')}
            </button>
            <div className="account-or" role="separator">
              <span>{t('أو', 'OR')}</span>
            </div>
            <button
              type="button"
              className="account-filled-button account-google-button"
              data-testid="google-sign-in-button"
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={() => void signInWithGoogle(screenRef.current)}
            >
              {busy ? (
                <span className="account-spinner" aria-hidden="true" />
              ) : (
                <Icon name="login" size={20} color="currentColor" />
              )}
              <span>
                {busy
                  ? t('جارٍ تسجيل الدخول...', 'Signing in...')
                  : t('تسجيل الدخول باستخدام Google', 'Continue with Google')}
              </span>
            </button>
          </section>
        )}

        <Section title={t('الحساب', 'Account')}>
          {rows.map((row, index) => (
            <OptionRow key={row.icon} {...row} divider={index > 0} dir={dir} />
          ))}
        </Section>

        <Section title={t('الإعدادات', 'Settings')}>
          <OptionRow
            icon="language"
            title={t('اللغة', 'Language')}
            subtitle={isArabic ? 'العربية' : 'English'}
            onPress={() => showLanguageDialog(navigator)}
            dir={dir}
          />
          {auth.currentUser && (
            <>
              <OptionRow
                icon="delete"
                title={t('حذف الحساب', 'Delete Account')}
                subtitle={t(
                  'حذف الحساب والبيانات الشخصية نهائيًا',
                  'Permanently delete your account and personal data',
                )}
                onPress={busy ? undefined : () => void deleteAccount(screenRef.current)}
                destructive
                divider
                dir={dir}
              />
              <OptionRow
                icon="logout"
                title={t('تسجيل الخروج', 'Sign Out')}
                subtitle={t('الخروج من الحساب الحالي', 'Sign out from the current account')}
                onPress={busy ? undefined : () => void signOut(screenRef.current)}
                destructive
                divider
                dir={dir}
              />
            </>
          )}
        </Section>
      </div>
    </div>
  );
}

function SignedInCard({ user, isArabic }: { user: AuthUser; isArabic: boolean }) {
  // Set when the image fails to load, which swaps in the person icon instead of a broken picture.
  const [photoFailed, setPhotoFailed] = useState(false);
  // A missing address, an empty one and a failed load all end as '', leaving a single test for the
  // markup.
  const photo = user.photoURL && !photoFailed ? user.photoURL : '';
  // `||` rather than `??` lets an empty e-mail fall through to the phone number: '' with '123'
  // shows '123'. If both are empty, the contact line is left out.
  const contact = user.email || user.phoneNumber || '';
  return (
    <section className="account-card account-signed-in" data-testid="account-signed-in">
      <div className="account-avatar">
        {photo ? (
          <img src={photo} alt="" width={56} height={56} onError={() => setPhotoFailed(true)} />
        ) : (
          <Icon name="person" size={32} color={TEAL} />
        )}
      </div>
      <div className="account-identity">
        <p className="account-name">{user.displayName || (isArabic ? 'مستخدم' : 'User')}</p>
        {contact && (
          <p className="account-contact" dir="ltr">
            {contact}
          </p>
        )}
      </div>
    </section>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="account-section">
      <h2 className="account-section-title">{title}</h2>
      <div className="account-section-body">{children}</div>
    </section>
  );
}

interface OptionRowProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /** Absent: the row is shown disabled. */
  onPress: (() => void) | undefined;
  /**
   * Changes the styling only; the row itself asks for no confirmation.
   */
  destructive?: boolean;
}

/**
 * The divider is drawn above the row, which is why the first row of a section goes without one.
 */
function OptionRow({
  icon,
  title,
  subtitle,
  onPress,
  destructive,
  divider,
  dir,
}: OptionRowProps & { divider?: boolean; dir: 'rtl' | 'ltr' }) {
  // The filter drops the empty entry: a plain row gets 'account-row', a destructive one
  // 'account-row account-row-destructive'.
  const classes = ['account-row', destructive ? 'account-row-destructive' : ''].filter(Boolean).join(' ');
  return (
    <>
      {divider && <hr className="account-divider" />}
      <button type="button" className={classes} disabled={!onPress} onClick={onPress}>
        <span className="account-row-tile" aria-hidden="true">
          <Icon name={icon} size={22} color="currentColor" />
        </span>
        <span className="account-row-text">
          <span className="account-row-title">{title}</span>
          <span className="account-row-subtitle">{subtitle}</span>
        </span>
        {/* Points onwards in the reading direction. */}
        <EndChevron isArabic={dir === 'rtl'} size={22} color="currentColor" />
      </button>
    </>
  );
}
