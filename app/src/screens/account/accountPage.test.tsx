// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { port, setPorts } from '../../platform/backend';
import {
  BackendError,
  FIELD_TRANSFORM,
  type CallableFunctions,
  type DocumentData,
} from '@pharmacy/domain/ports';
import { LocalAuthClient } from '../../platform/local/localAuthClient';
import { LocalStoragePreferences } from '../../platform/local/localStoragePreferences';
import { clearDebugLog, debugLogLines } from '../../platform/ui/debugLog';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AccountRegistrationService } from '../../services/accountRegistrationService';
import { AnalyticsService } from '../../services/analyticsService';
import { AppLanguage } from '../../services/appLanguage';
import { backendPerTest } from '../../services/testing/backend';
import { RecordingAnalytics } from '../../services/testing/recordingAnalytics';
import { renderScreen } from '../../widgets/testing';
import { AccountPage } from './accountPage';

/**
 * Returns a function, not a backend. Call it while a test is running to get that test's ports,
 * store and auth.
 */
const backend = backendPerTest();
const PASSWORD = 'Correct-Horse-42';

/**
 * Both are replaced by wire(), so a test has to call wire() or openAccount() before it reads them.
 */
let analytics: RecordingAnalytics;
let signupCalls: unknown[];

beforeEach(() => {
  // Some tests switch to Arabic, while most lookups here use English titles, so each test starts
  // in English again.
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  localStorage.clear();
  hideMessage();
  clearDebugLog();
  // The services are reached through a shared instance. Dropping it keeps what one test recorded,
  // such as a sign-up already logged, out of the next.
  AnalyticsService.resetInstance();
  AccountRegistrationService.resetInstance();
});
afterEach(() => {
  AnalyticsService.resetInstance();
  AccountRegistrationService.resetInstance();
});

/** The backend wired in, with analytics recorded and the sign-up function's calls counted. */
function wire() {
  const b = backend();
  analytics = new RecordingAnalytics();
  signupCalls = [];
  // The original callable is taken first, so the counting wrapper has something to pass its calls
  // on to.
  const functions = b.ports.functions;
  const counting: CallableFunctions = {
    call: (name, data) => {
      // Only the sign-up function is recorded, but every call still goes through and returns the
      // backend's own answer.
      if (name === 'recordCustomerSignup') signupCalls.push(data);
      return functions.call(name, data);
    },
  };
  setPorts({ analytics, functions: counting, preferences: new LocalStoragePreferences(localStorage) });
  return b;
}

function openAccount(fromCart = false) {
  const b = wire();
  const { navigatorKey } = renderScreen(<p>home</p>);
  // The starting value is for the type checker, which cannot see that the callback below assigns
  // the variable before it is read.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // Pushing renders the page, so it runs inside act. The promise kept here settles when the page
  // closes, with the value it closed with.
  act(() => {
    result = navigatorKey.push<boolean>(<AccountPage fromCart={fromCart} />);
  });
  return { b, navigatorKey, result };
}

/**
 * Looks up the data-testid attribute, not the DOM id. It gives null while the element is absent,
 * which the waits below treat as not there yet.
 */
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Replaces the whole value in one change event, so it also overwrites what an earlier call typed.
 */
const type = (id: string, value: string) => fireEvent.change(byId(id)!, { target: { value } });
/**
 * Matches the exact title text inside a button, so the title must be in the language currently
 * shown. A missing row gives undefined, and tests use that to prove a row is not offered.
 */
const row = (title: string) =>
  screen.getAllByRole('button').find((b) => b.querySelector('.account-row-title')?.textContent === title);
const signUps = () => analytics.events.filter((e) => e.name === 'sign_up');
/** A row stays disabled until a sign-in's last step is done, which comes later on a busy machine. */
async function pressRow(title: string) {
  // An absent row is undefined and fails this check too, so the wait covers both the row appearing
  // and its becoming enabled.
  await waitFor(() => expect(row(title)).toHaveProperty('disabled', false));
  fireEvent.click(row(title)!);
}

async function acceptConsent() {
  const consent = await screen.findByTestId('terms-consent');
  const proceed = within(consent).getByRole('button', { name: 'Continue' });
  // The button must start disabled and work only after the box is ticked. fireEvent applies the
  // resulting state before it returns, so the next click finds the button enabled.
  expect(proceed).toHaveProperty('disabled', true);
  fireEvent.click(within(consent).getByRole('checkbox'));
  fireEvent.click(proceed);
}

/**
 * The signed-in card once the sign-in has finished its work: the card shows when the session
 * starts, the profile documents, attribution and sign-up event follow (later on a busy machine).
 */
async function signedInCard() {
  const card = await screen.findByTestId('account-signed-in');
  await waitFor(() => {
    // A closed dialog and an enabled row together mark the end of the work. The card alone would
    // let a test read the store before the documents are written.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(row('Delete Account')).toHaveProperty('disabled', false);
  });
  return card;
}

/** The sign-in buttons too wait for the screen's last operation (a sign-out, say) to end. */
async function press(id: string) {
  // Also waits for the button to exist, since a null element fails the check and is tried again.
  await waitFor(() => expect(byId(id)).toHaveProperty('disabled', false));
  fireEvent.click(byId(id)!);
}

/**
 * Ends with the form submitted and the consent dialog on its way. The caller then accepts it or
 * goes back.
 */
async function register(email: string, name = 'Mona Adel') {
  await press('create-account-button');
  await screen.findByRole('dialog', { name: 'Create Account' });
  type('email-auth-name', name);
  type('email-auth-email', email);
  type('email-auth-password', PASSWORD);
  type('email-auth-confirm-password', PASSWORD);
  fireEvent.click(byId('email-auth-submit')!);
}

/**
 * Returns right after the submit, without waiting for the result, so it serves tests that expect
 * the card and tests that expect the page to close.
 */
async function signInWithEmail(email: string, password = PASSWORD) {
  await press('email-sign-in-button');
  await screen.findByRole('dialog', { name: 'Sign In with Email' });
  type('email-auth-email', email);
  type('email-auth-password', password);
  fireEvent.click(byId('email-auth-submit')!);
}

/**
 * Replaces values that differ from run to run, so whole documents can be compared. For example, {
 * phone: '', createdAt: a Timestamp } becomes { phone: '', createdAt: 'time' }, and a write left
 * unresolved would show as 'transform'. A missing document becomes an empty object.
 */
const plain = (data: DocumentData | undefined) =>
  Object.fromEntries(
    Object.entries(data ?? {}).map(([k, v]) => [
      k,
      v instanceof Timestamp ? 'time' : typeof v === 'object' && v && FIELD_TRANSFORM in v ? 'transform' : v,
    ]),
  );

describe('AccountPage signed out', () => {
  it('offers the ways to sign in; only Favorites and Language can be used', async () => {
    openAccount();
    await screen.findByText('Sign in to access all features');
    // The cart wording must be absent here, since the two openings of the page differ in this text
    // and in the label of the back arrow.
    expect(screen.queryByText('Sign in to complete your order')).toBeNull();
    for (const title of ['Account Details', 'Buy Again', 'Addresses', 'My Orders'])
      expect(row(title)).toHaveProperty('disabled', true);
    expect(row('Language')).toHaveProperty('disabled', false);
    // These two rows are left out altogether when nobody is signed in, unlike the rows above,
    // which are shown disabled.
    expect(row('Delete Account')).toBeUndefined();
    expect(row('Sign Out')).toBeUndefined();
    expect(byId('account-back-arrow')!.getAttribute('aria-label')).toBe('Back to home');
    fireEvent.click(row('Favorites')!);
    await screen.findByRole('heading', { name: 'Favorites' });
  });

  it('from the cart: asks to sign in for the order; back closes with false', async () => {
    const { result } = openAccount(true);
    await screen.findByText('Sign in to complete your order');
    expect(byId('account-back-arrow')!.getAttribute('aria-label')).toBe('Back to cart');
    fireEvent.click(byId('account-back-arrow')!);
    // False tells the cart that the customer left without signing in. The test further down for a
    // sign-in from the cart expects true.
    await expect(result).resolves.toBe(false);
  });

  it('from home: back returns to the first screen past the screens between', async () => {
    wire();
    const { navigatorKey } = renderScreen(<p>home</p>);
    // The void matters: push returns a promise that settles only when the screen closes, and act
    // would treat a returned promise as work to wait for.
    act(() => void navigatorKey.push(<p>between</p>));
    act(() => void navigatorKey.push(<AccountPage fromCart={false} />));
    fireEvent.click(await screen.findByTestId('account-back-arrow'));
    // Three screens were stacked: home, the one between and the account page. Closing just the top
    // one would leave two, so a length of one proves the return to the first.
    expect(navigatorKey.stack).toHaveLength(1);
  });
});

describe('e-mail registration and sign-in', () => {
  it('a new customer accepts the terms: both documents, one attribution call, one sign-up event', async () => {
    const { b } = openAccount();
    await register('mona@example.com');
    await acceptConsent();
    const card = await signedInCard();
    expect(card.textContent).toContain('Mona Adel');
    expect(card.textContent).toContain('mona@example.com');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The uid comes from the session, because the backend chose it during registration.
    const uid = port('auth').currentUser!.uid;
    // The whole document is compared, so an unexpected extra field fails the test as well as a
    // missing one. The name and the phone are each stored under two keys.
    expect(plain(b.store.get('users', uid))).toEqual({
      uid,
      name: 'Mona Adel',
      displayName: 'Mona Adel',
      email: 'mona@example.com',
      phone: '',
      phoneNumber: '',
      photoUrl: '',
      provider: 'password',
      createdAt: 'time',
      updatedAt: 'time',
      termsAccepted: true,
      privacyPolicyAccepted: true,
      termsAcceptedAt: 'time',
      privacyPolicyAcceptedAt: 'time',
      termsVersion: '1.0',
      privacyVersion: '1.0',
    });
    const users = b.store.get('users', uid)!;
    // Both acceptances come from one dialog, so they must carry the same moment. The comparison
    // above cannot show this, since it turns each time into 'time'.
    expect((users.termsAcceptedAt as Timestamp).isEqual(users.privacyPolicyAcceptedAt as Timestamp)).toBe(
      true,
    );
    // A new customer starts active, without VIP status and with a discount of 0. A later test
    // checks that a sign-in does not put these starting values over saved ones.
    expect(plain(b.store.get('customers', uid))).toEqual({
      name: 'Mona Adel',
      phone: '',
      email: 'mona@example.com',
      photoUrl: '',
      updatedAt: 'time',
      isVip: false,
      orderDiscountPercent: 0,
      isActive: true,
      createdAt: 'time',
    });
    // Compares the full list, so a second call would fail as surely as a missing one.
    expect(signupCalls).toEqual([{ platform: 'android' }]);
    // Matching against an array also fixes its length, so exactly one event is allowed.
    expect(signUps()).toMatchObject([{ parameters: { method: 'email' } }]);
    // The settings section now offers deletion and sign-out.
    expect(row('Delete Account')).toHaveProperty('disabled', false);
    expect(row('Account Details')).toHaveProperty('disabled', false);
  });

  it('consent declined: no account is made and the form says why', async () => {
    const { b } = openAccount();
    await register('declined@example.com');
    await screen.findByTestId('terms-consent');
    // The back action is the only way out of the consent dialog.
    act(() => window.history.back());
    // The text is the one submitEmailAuth returns after a refusal. It appears inside the form,
    // which stays open, and not as a message on the screen.
    await waitFor(() =>
      expect(byId('email-auth-error')?.textContent).toBe(
        'Accept the Terms and Privacy Policy to create an account.',
      ),
    );
    expect(port('auth').currentUser).toBeNull();
    // Signing in directly at the backend shows that no account was left behind. An empty session
    // alone would not prove that.
    await expect(b.auth.signInWithPassword('declined@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    expect(signupCalls).toEqual([]);
  });

  it('a returning customer signs in without consent, a second attribution call or a second sign-up event', async () => {
    const { b } = openAccount();
    await register('back@example.com');
    await acceptConsent();
    await signedInCard();
    const uid = port('auth').currentUser!.uid;
    // Read before signing out, to be compared after the second sign-in. A changed value would mean
    // that the sign-in had written the customer document as new.
    const created = b.store.get('customers', uid)!.createdAt as Timestamp;
    await pressRow('Sign Out');
    // The signed-out text must appear before the next step, as the sign-in buttons belong to that
    // state.
    await screen.findByText('Sign in to access all features');
    await signInWithEmail('back@example.com');
    await signedInCard();
    expect(screen.queryByTestId('terms-consent')).toBeNull();
    // The single entry is the one from the registration. The second sign-in must add nothing to
    // either list.
    expect(signupCalls).toHaveLength(1);
    expect(signUps()).toHaveLength(1);
    expect((b.store.get('customers', uid)!.createdAt as Timestamp).isEqual(created)).toBe(true);
  });

  it('a "users" document another writer made first (the push token) still gets its "createdAt"', async () => {
    const { b } = openAccount();
    const user = b.auth.createAccount({
      email: 'token@example.com',
      password: PASSWORD,
      displayName: 'Hala',
    });
    // The document exists but holds only a token. Code that set "createdAt" only for a missing
    // document would fail here.
    b.store.set('users', user.uid, { fcmToken: 'token-1' });
    await signInWithEmail('token@example.com');
    await screen.findByTestId('account-signed-in');
    const users = b.store.get('users', user.uid)!;
    expect(users.createdAt).toBeInstanceOf(Timestamp);
    // The token must survive, so the profile has to be merged into the document and not written
    // over it.
    expect(users.fcmToken).toBe('token-1');
    // A later sign-in leaves the date as it was.
    const created = users.createdAt as Timestamp;
    fireEvent.click(row('Sign Out')!);
    await screen.findByText('Sign in to access all features');
    await signInWithEmail('token@example.com');
    await screen.findByTestId('account-signed-in');
    // The first sign-in filled the gap, and the second must find the date there and keep it.
    expect((b.store.get('users', user.uid)!.createdAt as Timestamp).isEqual(created)).toBe(true);
  });

  it('a saved mobile number survives a sign-in whose profile has none', async () => {
    const { b } = openAccount();
    const user = b.auth.createAccount({
      email: 'phone@example.com',
      password: PASSWORD,
      displayName: 'Sara',
    });
    // The account made above has no phone number, so the profile arriving with the sign-in has
    // nothing to put in place of the saved one.
    b.store.set('users', user.uid, {
      uid: user.uid,
      phone: '01001234567',
      phoneNumber: '01001234567',
      name: 'Sara',
    });
    // These values differ from the starting ones of a new customer, false and 0, so a reset would
    // show.
    b.store.set('customers', user.uid, {
      phone: '01001234567',
      isVip: true,
      isActive: true,
      orderDiscountPercent: 5,
    });
    await signInWithEmail('phone@example.com');
    await signedInCard();
    // The number stays while the address, photo and provider are filled in. An empty value from
    // the profile must not replace a saved number, though an empty photo may fill a missing one.
    expect(b.store.get('users', user.uid)).toMatchObject({
      phone: '01001234567',
      phoneNumber: '01001234567',
      name: 'Sara',
      email: 'phone@example.com',
      photoUrl: '',
      provider: 'password',
    });
    expect(b.store.get('customers', user.uid)).toMatchObject({
      phone: '01001234567',
      email: 'phone@example.com',
      isVip: true,
      orderDiscountPercent: 5,
    });
  });

  // Each row gives the case, whether the page is in Arabic, the part of the address before the @,
  // the password and the expected text. A wrong password and an unknown address lead to the same
  // refusal in two languages, so the form does not reveal which addresses exist.
  it.each([
    ['a wrong password', false, 'known', 'wrong-pass', 'The email or password is incorrect.'],
    ['an unknown address', true, 'nobody', PASSWORD, 'البريد الإلكتروني أو كلمة المرور غير صحيحة.'],
    ['a disabled account', false, 'disabled', PASSWORD, 'This account has been disabled.'],
    // Well formed for the form, too long for the backend.
    ['an address too long', true, 'x'.repeat(250), PASSWORD, 'البريد الإلكتروني غير صحيح.'],
  ])('%s (Arabic %s) shows its refusal in the form', async (_case, isArabic, who, password, text) => {
    // Every row gets the same two accounts, one usable and one disabled. Only the typed values
    // decide which refusal comes back.
    const { b } = openAccount();
    b.auth.createAccount({ email: 'known@example.com', password: PASSWORD });
    const disabled = b.auth.createAccount({ email: 'disabled@example.com', password: PASSWORD });
    b.auth.setDisabled(disabled.uid, true);
    // Switched before the form is opened, inside act because the page renders again in the new
    // language.
    if (isArabic) act(() => void (AppLanguage.localeNotifier.value = { languageCode: 'ar' }));
    fireEvent.click(byId('email-sign-in-button')!);
    // For the long case this makes 250 + 12 = 262 characters.
    type('email-auth-email', `${who}@example.com`);
    type('email-auth-password', password);
    fireEvent.click(byId('email-auth-submit')!);
    await waitFor(() => expect(byId('email-auth-error')?.textContent).toBe(text));
    expect(port('auth').currentUser).toBeNull();
    // The customer sees a softened text, while the log keeps the error's code and message under
    // this prefix.
    expect(debugLogLines().some((l) => l.startsWith('Email authentication error: '))).toBe(true);
  });

  // Both refusals come from the backend, after the form's own checks have passed.
  it.each([
    [
      'an address already registered',
      'taken@example.com',
      PASSWORD,
      'An account already exists for this email.',
    ],
    // Six UTF-16 units pass the form; three characters are too weak for the backend.
    [
      'a password the backend calls weak',
      'weak@example.com',
      '😀😀😀',
      'The password is too weak. Use at least 6 characters.',
    ],
  ])('registration with %s is refused with its text', async (_case, email, password, text) => {
    const { b } = openAccount();
    // Needed only by the first row. The second uses another address and is refused for its
    // password.
    b.auth.createAccount({ email: 'taken@example.com', password: PASSWORD });
    fireEvent.click(byId('create-account-button')!);
    type('email-auth-name', 'Mona');
    type('email-auth-email', email);
    type('email-auth-password', password);
    type('email-auth-confirm-password', password);
    fireEvent.click(byId('email-auth-submit')!);
    // The account is created only after consent, so even an address that is already taken gets the
    // dialog first and the refusal afterwards.
    await acceptConsent();
    await waitFor(() => expect(byId('email-auth-error')?.textContent).toBe(text));
    // Creation failed, so the operation left for its catch block before it reached the attribution
    // call.
    expect(signupCalls).toEqual([]);
  });

  it('a backend that cannot be reached: the connection text, in the language of the moment', async () => {
    wire();
    const storage = new Map<string, string>();
    // Replaces only the auth port and keeps what wire() installed. The address points at a local
    // port where no backend is expected to answer, so the request fails as a connection and not as
    // a refusal.
    setPorts({
      auth: new LocalAuthClient('http://127.0.0.1:1', {
        storage: {
          // Map gives undefined for a missing key, while browser storage gives null, so the value
          // is converted to keep that contract.
          getItem: (k) => storage.get(k) ?? null,
          setItem: (k, v) => void storage.set(k, v),
          removeItem: (k) => void storage.delete(k),
        },
      }),
    });
    renderScreen(<AccountPage fromCart={false} />);
    fireEvent.click(byId('forgot-password-button')!);
    type('email-auth-email', 'someone@example.com');
    // The form was opened in English; the refusal follows the language current when it arrives.
    act(() => void (AppLanguage.localeNotifier.value = { languageCode: 'ar' }));
    fireEvent.click(byId('email-auth-submit')!);
    // submitEmailAuth reads the current language when it handles the error, so the text comes out
    // in Arabic although the form was opened in English.
    await waitFor(() =>
      expect(byId('email-auth-error')?.textContent).toBe('تحقق من اتصالك بالإنترنت وحاول مرة أخرى.'),
    );
  });

  it('too many wrong passwords: the throttling text', async () => {
    const { b } = openAccount();
    b.auth.createAccount({ email: 'known@example.com', password: PASSWORD });
    fireEvent.click(byId('email-sign-in-button')!);
    type('email-auth-email', 'known@example.com');
    type('email-auth-password', 'wrong-pass');
    // Each round submits once more, waits until the button is enabled again and then checks the
    // text. Early rounds fail on the wrong-password text and are repeated until the backend starts
    // throttling, so the limit is not written into the test. The longer timeout leaves room for
    // several rounds.
    await waitFor(
      async () => {
        fireEvent.click(byId('email-auth-submit')!);
        await waitFor(() => expect(byId('email-auth-submit')).toHaveProperty('disabled', false));
        expect(byId('email-auth-error')?.textContent).toBe('Too many attempts. Please try again later.');
      },
      { timeout: 10_000 },
    );
  });

  it('a password-reset request closes the form and says the link was sent; the outbox has it', async () => {
    const { b } = openAccount();
    b.auth.createAccount({ email: 'reset@example.com', password: PASSWORD });
    fireEvent.click(byId('forgot-password-button')!);
    type('email-auth-email', 'reset@example.com');
    fireEvent.click(byId('email-auth-submit')!);
    // For a reset, submitEmailAuth returns nothing on success. The form then closes and the
    // confirmation appears as a message on the screen, with a different background from the error
    // messages.
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({
        text: 'A password reset link has been sent to your email.',
        background: '#00a99d',
      }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The message on screen shows only that the request was accepted. The outbox shows that the
    // backend really addressed a mail to this customer.
    expect(b.auth.listOutbox()[0]).toMatchObject({ to: 'reset@example.com' });
  });

  it('from the cart: a successful sign-in closes the screen with true', async () => {
    const { b, result, navigatorKey } = openAccount(true);
    b.auth.createAccount({ email: 'cart@example.com', password: PASSWORD });
    await signInWithEmail('cart@example.com');
    // Waits for the page to close, not for the signed-in card, because a sign-in from the cart
    // ends by leaving the page.
    await expect(result).resolves.toBe(true);
    expect(navigatorKey.stack).toHaveLength(1);
  });
});

describe('Google sign-in', () => {
  it('a new Google customer accepts the terms and is signed in with a google profile', async () => {
    const { b } = openAccount();
    // Only the identity is registered, with no account behind it, so signing in creates the
    // account and counts as new.
    b.auth.addGoogleIdentity({ email: 'g@example.com', displayName: 'Gamal' });
    fireEvent.click(byId('google-sign-in-button')!);
    await acceptConsent();
    const card = await signedInCard();
    expect(card.textContent).toContain('Gamal');
    const uid = port('auth').currentUser!.uid;
    // The provider is stored as 'google' and the consent as accepted, both taken from the same
    // save that e-mail registration uses.
    expect(b.store.get('users', uid)).toMatchObject({
      provider: 'google',
      termsAccepted: true,
      email: 'g@example.com',
    });
    expect(signupCalls).toEqual([{ platform: 'android' }]);
    // The method must be 'google' here, where an e-mail registration reports 'email'.
    expect(signUps()).toMatchObject([{ parameters: { method: 'google' } }]);
  });

  it('a new Google customer who refuses: the new account is deleted, nobody is signed in, nothing written', async () => {
    const { b } = openAccount();
    b.auth.addGoogleIdentity({ email: 'no@example.com', displayName: 'No' });
    fireEvent.click(byId('google-sign-in-button')!);
    await screen.findByTestId('terms-consent');
    // The account and session already exist while the dialog is open. The uid has to be read now,
    // because going back removes the session.
    const uid = port('auth').currentUser!.uid;
    act(() => window.history.back());
    // The button is enabled again only in the final step of the operation, after the account has
    // been deleted and the session ended. Checking earlier could catch the undo halfway.
    await waitFor(() => expect(byId('google-sign-in-button')).toHaveProperty('disabled', false));
    expect(port('auth').currentUser).toBeNull();
    expect(b.auth.getUserByUid(uid)).toBeUndefined();
    expect(b.store.get('users', uid)).toBeUndefined();
    // Refusing the terms is the customer's choice, so no error is shown.
    expect(currentMessage()).toBeNull();
    expect(signupCalls).toEqual([]);
  });

  // The last column says whether the dialog is expected. With stored version '1.0' it stays away,
  // and with '0.9' it must appear.
  it.each([
    ['current consent', '1.0', false],
    ['consent to an older version', '0.9', true],
  ])(
    'a returning Google customer with %s (version %s) sees the dialog: %s',
    async (_case, version, asked) => {
      const { b } = openAccount();
      const identity = b.auth.addGoogleIdentity({ email: 'old@example.com', displayName: 'Old' });
      // Signing in at the backend first creates the account, so the later press of the button is a
      // returning customer's sign-in.
      const first = await b.auth.signInWithGoogle(b.auth.issueGoogleIdToken(identity.sub));
      // A fixed moment well in the past, so a consent time written during the test cannot be equal
      // to it by chance.
      const then = Timestamp.fromMillis(1_600_000_000_000);
      // Only the terms version varies between the rows. The privacy version is current in both, so
      // one outdated version is enough to bring up the dialog.
      b.store.set('users', first.user.uid, {
        termsAccepted: true,
        privacyPolicyAccepted: true,
        termsVersion: version,
        privacyVersion: '1.0',
        termsAcceptedAt: then,
      });
      fireEvent.click(byId('google-sign-in-button')!);
      if (asked) await acceptConsent();
      await signedInCard();
      expect(screen.queryByTestId('terms-consent')).toBeNull();
      const stored = b.store.get('users', first.user.uid)!;
      expect(stored.termsVersion).toBe('1.0');
      // Without the dialog the old time must be kept, and with it a new one must be written. For
      // '0.9' asked is true, so equality has to be false.
      expect((stored.termsAcceptedAt as Timestamp).isEqual(then)).toBe(!asked);
      // Neither row is a new customer, so giving consent again must not count as another
      // registration.
      expect(signupCalls).toEqual([]);
    },
  );

  it('while it runs the button reads "Signing in..." and every guarded control is disabled; a chooser failure is reported', async () => {
    const { b } = openAccount();
    // Starts as an empty function and is replaced by the promise's own reject once the chooser is
    // called. The test can then hold the operation open for as long as it needs.
    let fail: (error: Error) => void = () => {};
    b.ports.google.chooseAccount = () => new Promise((_, reject) => (fail = reject));
    fireEvent.click(byId('google-sign-in-button')!);
    await waitFor(() => expect(byId('google-sign-in-button')!.textContent).toBe('Signing in...'));
    // The screen has one busy flag, so a running Google sign-in must also block the e-mail
    // buttons, which start other operations.
    for (const id of [
      'google-sign-in-button',
      'create-account-button',
      'email-sign-in-button',
      'forgot-password-button',
    ])
      expect(byId(id)).toHaveProperty('disabled', true);
    fail(new Error('popup-blocked'));
    // The customer gets the general Google text. The cause, 'popup-blocked', appears only in the
    // log checked below.
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({
        text: 'An error occurred while signing in with Google',
        background: '#f44336',
      }),
    );
    // The normal label shows that the busy flag was cleared after a failure too.
    expect(byId('google-sign-in-button')!.textContent).toBe('Continue with Google');
    expect(debugLogLines()).toContain('Google Sign-In error: Error: popup-blocked');
  });
});

describe('settings', () => {
  it('the language dialog switches the whole screen and saves the choice; the current one changes nothing', async () => {
    openAccount();
    fireEvent.click(row('Language')!);
    let dialog = await screen.findByRole('dialog', { name: 'Language' });
    // Choosing an entry closes the dialog at once. No separate confirmation is pressed.
    fireEvent.click(within(dialog).getByLabelText('English'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(AppLanguage.isArabic).toBe(false);
    expect(localStorage.getItem('languageCode')).toBe('en');
    // The language already current: the dialog closes, the preference is written again, nothing else.
    localStorage.removeItem('languageCode');
    fireEvent.click(row('Language')!);
    dialog = await screen.findByRole('dialog', { name: 'Language' });
    expect(within(dialog).getByLabelText('English')).toHaveProperty('checked', true);
    fireEvent.click(within(dialog).getByLabelText('English'));
    await waitFor(() => expect(localStorage.getItem('languageCode')).toBe('en'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'My Account' })).toBeDefined();
    fireEvent.click(row('Language')!);
    dialog = await screen.findByRole('dialog', { name: 'Language' });
    fireEvent.click(within(dialog).getByLabelText('عربي'));
    await screen.findByRole('heading', { name: 'حسابي' });
    // Arabic is written from right to left, so the direction of the page has to change along with
    // its texts.
    expect(document.querySelector('.account-page')!.getAttribute('dir')).toBe('rtl');
    // The row has to be looked up by its Arabic title now. It names the current language as
    // 'العربية', while the dialog's label is 'عربي'.
    expect(row('اللغة')!.textContent).toContain('العربية');
    expect(localStorage.getItem('languageCode')).toBe('ar');
  });

  it('sign-out of a Google account disconnects the chooser and shows the signed-out card', async () => {
    const { b } = openAccount();
    const identity = b.auth.addGoogleIdentity({ email: 'out@example.com', displayName: 'Out' });
    // Signs in through the auth port and not through the button, so no consent dialog or profile
    // save takes part. The page follows the session by itself.
    await act(() => port('auth').signInWithGoogleCredential(b.auth.issueGoogleIdToken(identity.sub)));
    await pressRow('Sign Out');
    await screen.findByText('Sign in to access all features');
    // The account lists Google among its providers, so signOut must also call the chooser's own
    // sign-out, and only once.
    expect(b.ports.google.signOutCalls).toBe(1);
    expect(currentMessage()).toBeNull();
  });
});

describe('account deletion', () => {
  // Registers a password customer through the screen, so both documents exist, and adds an order.
  // The tests below start from here and differ only in how the deletion goes.
  async function signedInCustomer() {
    const opened = openAccount();
    const { b } = opened;
    await register('del@example.com');
    await acceptConsent();
    await signedInCard();
    const uid = port('auth').currentUser!.uid;
    // Stands for data that belongs to the customer but is not part of the deletion. The successful
    // case checks that it stays.
    b.store.set('orders', 'o1', { userId: uid, status: 'delivered' });
    return { ...opened, uid };
  }
  const confirm = async (answer: 'Cancel' | 'Delete Account') => {
    await pressRow('Delete Account');
    const dialog = await screen.findByTestId('delete-account-confirm');
    // Searched inside the dialog, because the row on the page carries the same 'Delete Account'
    // text.
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  };
  const enterPassword = async (password: string, action: 'Cancel' | 'Continue' = 'Continue') => {
    const field = await screen.findByTestId('delete-account-password');
    // Waits for the prompt to move the focus to its field before typing, so that a late focus
    // change cannot interfere with the input.
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.change(field, { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: action }));
  };
  // Checks the four things a deletion would remove: the session, the two documents and the backend
  // account.
  const untouched = (b: ReturnType<typeof backend>, uid: string) => {
    expect(port('auth').currentUser?.uid).toBe(uid);
    expect(b.store.get('users', uid)).toBeDefined();
    expect(b.store.get('customers', uid)).toBeDefined();
    expect(b.auth.getUserByUid(uid)).toBeDefined();
  };

  it('cancelled at the confirmation or at the password prompt: nothing changes and nothing is said', async () => {
    const { b, uid } = await signedInCustomer();
    // Clears what the registration may have shown, so the check for no message at the end speaks
    // only for the cancelled deletions.
    hideMessage();
    await confirm('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    untouched(b, uid);
    await confirm('Delete Account');
    await enterPassword('', 'Continue');
    // An empty password keeps the prompt open.
    expect(screen.getByTestId('delete-account-password')).toBeDefined();
    // The typed text must not matter when the prompt is cancelled, as deleteAccount returns on an
    // undefined password before it contacts the backend.
    await enterPassword('whatever', 'Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    untouched(b, uid);
    expect(currentMessage()).toBeNull();
  });

  it('a wrong password is refused and deletes nothing', async () => {
    const { b, uid } = await signedInCustomer();
    await confirm('Delete Account');
    await enterPassword('not-the-password');
    // The password is checked before the first document is deleted, so this refusal must leave
    // everything as it was.
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({ text: 'The password is incorrect.', background: '#f44336' }),
    );
    untouched(b, uid);
    // The log line carries the code 'wrong-password', which shows that the failure came through
    // the sign-in service's branch and not the general one.
    expect(
      debugLogLines().some((l) => l.startsWith('Delete account FirebaseAuth error: wrong-password - ')),
    ).toBe(true);
  });

  it('with the right password: documents and sign-in gone, orders kept, signed-out card and the message', async () => {
    const { b, uid } = await signedInCustomer();
    await confirm('Delete Account');
    await enterPassword(PASSWORD);
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({ text: 'Your account has been deleted successfully' }),
    );
    // The message alone is not enough: the page must also have noticed that the session ended.
    await screen.findByText('Sign in to access all features');
    expect(b.store.get('users', uid)).toBeUndefined();
    expect(b.store.get('customers', uid)).toBeUndefined();
    // Orders outlive the account and keep the uid of the customer who placed them.
    expect(b.store.get('orders', 'o1')).toMatchObject({ userId: uid });
    expect(b.auth.getUserByUid(uid)).toBeUndefined();
    // Tries the right password, so the refusal can only mean that the account is gone.
    await expect(b.auth.signInWithPassword('del@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });

  it('refused at the last step: the documents stay deleted, the customer stays signed in, the fresh sign-in text', async () => {
    const { b, uid } = await signedInCustomer();
    const auth = port('auth');
    // Replaces just the final step on the client in use. Reauthentication and both document
    // deletions still run for real before this failure.
    auth.deleteCurrentUser = async () => {
      throw new BackendError('requires-recent-login', 'This operation requires a recent sign-in.');
    };
    await confirm('Delete Account');
    await enterPassword(PASSWORD);
    await waitFor(() =>
      expect(currentMessage()?.text).toBe(
        'For security reasons, sign in again and then retry deleting your account.',
      ),
    );
    // Pins down the state after a late refusal: the documents were deleted before the account step
    // and are not restored, while the session below remains.
    expect(b.store.get('users', uid)).toBeUndefined();
    expect(b.store.get('customers', uid)).toBeUndefined();
    expect(auth.currentUser?.uid).toBe(uid);
    // The row must be usable again, since the message tells the customer to try once more.
    expect(row('Delete Account')).toHaveProperty('disabled', false);
  });

  it('a Google account chooses again; a failing chooser deletes nothing and shows the generic error', async () => {
    const { b } = openAccount();
    const identity = b.auth.addGoogleIdentity({ email: 'gdel@example.com', displayName: 'G' });
    fireEvent.click(byId('google-sign-in-button')!);
    await acceptConsent();
    await signedInCard();
    const uid = port('auth').currentUser!.uid;
    // An Error set as the choice makes the chooser fail. It is not a BackendError from the sign-in
    // service, so the general deletion text is expected.
    b.ports.google.choice = new Error('chooser closed unexpectedly');
    await confirm('Delete Account');
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({ text: 'An error occurred while deleting the account' }),
    );
    untouched(b, uid);
    // Closing the chooser is cancelling: nothing deleted, nothing said.
    hideMessage();
    // Null plays the closed chooser. It has to be told apart from the failure above, which does
    // show a message.
    b.ports.google.choice = null;
    await confirm('Delete Account');
    await waitFor(() =>
      expect(byId('google-sign-in-button') ?? row('Delete Account')).not.toHaveProperty('disabled', true),
    );
    untouched(b, uid);
    expect(currentMessage()).toBeNull();
    // The address picks the same identity that signed in, so reauthentication matches the account
    // and the deletion can finish.
    b.ports.google.choice = identity.email;
    await confirm('Delete Account');
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({ text: 'Your account has been deleted successfully' }),
    );
    // The third try succeeds in the same session, which shows that neither the failed nor the
    // cancelled attempt left the screen blocked.
    expect(b.auth.getUserByUid(uid)).toBeUndefined();
  });
});
