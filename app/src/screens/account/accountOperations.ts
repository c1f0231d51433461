// Sign-in, registration, sign-out and deletion as the account screen runs them.
// Each operation reports itself through the screen and never throws.
import { port } from '../../platform/backend';
import { BackendError, type AuthClient, type AuthUser, type DocumentStore } from '@pharmacy/domain/ports';
import type { NavigatorKey } from '../../platform/ui/navigator';
import { debugLog, debugLogError } from '../../platform/ui/debugLog';
import { AnalyticsService } from '../../services/analyticsService';
import { AccountRegistrationService } from '../../services/accountRegistrationService';
import { AppLanguage, tr } from '../../services/appLanguage';
import {
  customerAuthErrorMessage,
  deleteAccountAuthErrorMessage,
  isConsentCurrent,
  saveUserData,
} from './accountProfile';
import type { EmailAuthSubmission } from './emailAuthForm';
import { confirmAccountDeletion, requestCurrentPassword } from './accountDeletionDialogs';
import { showTermsConsentDialog } from './termsConsentDialog';

/** What the operations need of the account screen. */
export interface AccountScreen {
  readonly navigator: NavigatorKey;
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  /**
   * Asked again after each wait for a dialog or a backend call, because the customer can leave the
   * screen in the meantime.
   */
  isShown(): boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  isGoogleReady(): boolean;
  setGoogleReady(): void;
  showMessage(text: string, isError?: boolean): void;
  finishAuthentication(): void;
}

/** Thrown for a failure of the sign-in service itself, whose code picks the message. */
class AuthStepError extends Error {
  /**
   * Keeps the whole BackendError, so the catch blocks can log its code and message and look up the
   * customer's text by that code.
   */
  constructor(readonly failure: BackendError) {
    super(failure.message);
  }
}

/**
 * Takes a promise already under way and relabels only its BackendError. A document-store call is
 * made without this wrapper, so a BackendError from there gets the general text instead of a
 * sign-in one.
 */
async function authStep<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw error instanceof BackendError ? new AuthStepError(error) : error;
  }
}

/**
 * A failure here is logged and goes no further. Callers learn of it only from isGoogleReady()
 * staying false.
 */
export async function initializeGoogleSignIn(screen: AccountScreen): Promise<void> {
  try {
    // The chooser needs nothing but the platform's own configuration: having one is being ready.
    port('google');
    if (screen.isShown()) screen.setGoogleReady();
  } catch (error) {
    debugLogError('Google Sign-In initialization error: ', error);
  }
}

/** The chooser's identity token; null when the customer closed the chooser. */
async function chooseGoogleAccount(screen: AccountScreen): Promise<string | null> {
  if (!screen.isGoogleReady()) await initializeGoogleSignIn(screen);
  // The second check is needed because the initialization above swallows its own error. Without it
  // the chooser would be opened on a platform that has none.
  if (!screen.isGoogleReady()) throw new Error('Google Sign-In is not initialized');
  const chosen = await port('google').chooseAccount();
  // Null stands for a closed chooser alone. An empty token is passed on as it is, and
  // deleteAccount tells the two apart.
  return chosen ? chosen.idToken : null;
}

export async function signInWithGoogle(screen: AccountScreen): Promise<void> {
  if (screen.isBusy()) return;
  // Set before the first await, so a second press finds the screen busy and returns at the line
  // above.
  screen.setBusy(true);
  try {
    const idToken = await chooseGoogleAccount(screen);
    // Closing the chooser is the customer's choice, not a failure to report.
    if (idToken === null) return;
    const result = await screen.auth.signInWithGoogleCredential(idToken);
    const user = result?.user;
    if (!user) throw new Error('Google Sign-In returned no user.');
    const users = await screen.store.getDocument('users', user.uid);
    // A customer without a "users" document is judged on undefined, the same way as one whose
    // stored consent is missing.
    const consentCurrent = isConsentCurrent(users.exists ? users.data : undefined);
    const isNewUser = result.isNewUser === true;
    // Consent is asked of a new account and also of a returning customer whose stored consent is
    // no longer current. The session already exists at this point, so a refusal has to be undone.
    if (isNewUser || !consentCurrent) {
      const accepted = await showTermsConsentDialog(screen.navigator, AppLanguage.isArabic);
      if (!accepted) {
        await undoGoogleSignIn(screen, isNewUser);
        return;
      }
    }
    // The last argument is true exactly when the dialog was shown and accepted just now. A
    // returning customer with current consent passes false, and the stored consent time stays as
    // it was.
    await saveUserData(screen.store, user, 'google', isNewUser || !consentCurrent);
    if (isNewUser) {
      await AccountRegistrationService.instance.recordNewCustomer();
      await AnalyticsService.instance.logSignUpOnce('google', user.uid);
    }
    screen.finishAuthentication();
  } catch (error) {
    debugLogError('Google Sign-In error: ', error);
    if (screen.isShown())
      screen.showMessage(
        tr('حدث خطأ أثناء تسجيل الدخول باستخدام Google', 'An error occurred while signing in with Google'),
        true,
      );
  } finally {
    // Runs on the early returns as well, so a closed chooser or a refused consent also frees the
    // buttons.
    if (screen.isShown()) screen.setBusy(false);
  }
}

/** Consent refused: a brand-new account goes again, and nobody stays signed in. */
async function undoGoogleSignIn(screen: AccountScreen, isNewUser: boolean): Promise<void> {
  // Deletion comes before the sign-out because it works on the current user. If it fails, the
  // error is logged and the sign-out still follows.
  if (isNewUser) {
    try {
      await screen.auth.deleteCurrentUser();
    } catch (error) {
      debugLogError('Unable to delete newly created account after consent rejection: ', error);
    }
  }
  try {
    await port('google').signOut();
    await screen.auth.signOut();
  } catch (error) {
    debugLogError('Sign out after consent rejection: ', error);
  }
}

/** The e-mail dialog's work: nothing on success, else the text to show in the form. */
export async function submitEmailAuth(
  screen: AccountScreen,
  { mode, name, email, password }: EmailAuthSubmission,
): Promise<string | undefined> {
  try {
    if (mode === 'resetPassword') {
      await authStep(screen.auth.sendPasswordResetEmail(email));
      return undefined;
    }
    let resultUser: AuthUser | undefined;
    if (mode === 'createAccount') {
      // Consent comes before the account is created, so a refusal here leaves nothing to undo,
      // unlike the Google path.
      if (!(await showTermsConsentDialog(screen.navigator, AppLanguage.isArabic))) {
        return tr(
          'يجب الموافقة على الشروط وسياسة الخصوصية لإنشاء الحساب.',
          'Accept the Terms and Privacy Policy to create an account.',
        );
      }
      resultUser = (await authStep(screen.auth.createUserWithEmailAndPassword(email, password))).user;
      // Creation takes only the address and password, so the name is added in a second step before
      // the profile is saved.
      await authStep(screen.auth.updateDisplayName(name));
      await authStep(screen.auth.reload());
    } else {
      resultUser = (await authStep(screen.auth.signInWithEmailAndPassword(email, password))).user;
    }
    // The client's own current user is preferred, since it is read after the name change and
    // reload. The user returned by the call above is the fallback.
    const user = screen.auth.currentUser ?? resultUser;
    if (!user) return customerAuthErrorMessage('unknown', AppLanguage.isArabic);
    // An e-mail customer gave consent when the account was made and is not asked again.
    await saveUserData(screen.store, user, 'password', mode === 'createAccount');
    if (mode === 'createAccount') {
      await AccountRegistrationService.instance.recordNewCustomer();
      await AnalyticsService.instance.logSignUpOnce('email', user.uid);
    }
    return undefined;
  } catch (error) {
    // Only a failure marked by authStep has a code for the customer's text. Anything else, such as
    // a failed profile save, is logged and shown as 'unknown'.
    if (error instanceof AuthStepError) {
      debugLog(`Email authentication error: ${error.failure.code} - ${error.failure.message}`);
      return customerAuthErrorMessage(error.failure.code, AppLanguage.isArabic);
    }
    debugLogError('Email authentication error: ', error);
    return customerAuthErrorMessage('unknown', AppLanguage.isArabic);
  }
}

export async function signOut(screen: AccountScreen): Promise<void> {
  if (screen.isBusy()) return;
  screen.setBusy(true);
  try {
    const user = screen.auth.currentUser;
    if (user?.providerIds.includes('google.com')) {
      // This inner try keeps a failing Google sign-out from skipping the real sign-out below.
      try {
        await port('google').signOut();
      } catch (error) {
        debugLogError('Google disconnect during sign out: ', error);
      }
    }
    await screen.auth.signOut();
  } catch (error) {
    debugLogError('Sign out error: ', error);
    if (screen.isShown())
      screen.showMessage(tr('حدث خطأ أثناء تسجيل الخروج', 'An error occurred while signing out'), true);
  } finally {
    if (screen.isShown()) screen.setBusy(false);
  }
}

export async function deleteAccount(screen: AccountScreen): Promise<void> {
  if (screen.isBusy()) return;
  const user = screen.auth.currentUser;
  if (!user) {
    screen.showMessage(tr('يجب تسجيل الدخول أولاً', 'You must sign in first'), true);
    return;
  }
  const confirmed = await confirmAccountDeletion(screen.navigator, AppLanguage.isArabic);
  // Only a plain true goes on. False and a dismissed dialog both stop here without a message.
  if (confirmed !== true || !screen.isShown()) return;
  // An account that has both a password and a Google provider takes the password route.
  const isPasswordAccount = user.providerIds.includes('password');
  let password: string | undefined;
  if (isPasswordAccount) {
    password = await requestCurrentPassword(screen.navigator, AppLanguage.isArabic);
    if (password === undefined || !screen.isShown()) return;
  }
  // Raised only after both dialogs, so cancelling either one leaves no busy flag to clear.
  screen.setBusy(true);
  const uid = user.uid;
  try {
    if (isPasswordAccount) {
      // Built by hand so that it reaches the catch below with a code, like a refusal from the
      // service.
      if (!user.email) throw new AuthStepError(new BackendError('invalid-email', 'The user has no e-mail.'));
      await authStep(screen.auth.reauthenticateWithPassword(password!));
    } else {
      const idToken = await chooseGoogleAccount(screen);
      // The customer closed the chooser: nothing is deleted and nothing needs saying.
      if (idToken === null) return;
      if (!idToken) throw new Error('Google re-authentication failed: missing ID token');
      await authStep(screen.auth.reauthenticateWithGoogleCredential(idToken));
    }
    // Reauthentication has succeeded by now, so a wrong password stops the operation before any
    // document is touched. The account itself goes last, while the customer is still signed in for
    // the document deletions.
    await screen.store.deleteDocument('customers', uid);
    await screen.store.deleteDocument('users', uid);
    await authStep(screen.auth.deleteCurrentUser());
    // The account is already gone here, so a failing chooser sign-out is only logged and the
    // success message still appears.
    try {
      await port('google').signOut();
    } catch (error) {
      debugLogError('Google Sign-In sign out after account deletion: ', error);
    }
    if (screen.isShown())
      screen.showMessage(tr('تم حذف الحساب بنجاح', 'Your account has been deleted successfully'));
  } catch (error) {
    if (error instanceof AuthStepError) {
      debugLog(`Delete account FirebaseAuth error: ${error.failure.code} - ${error.failure.message}`);
      if (screen.isShown())
        screen.showMessage(deleteAccountAuthErrorMessage(error.failure.code, AppLanguage.isArabic), true);
    } else {
      debugLogError('Delete account error: ', error);
      if (screen.isShown())
        screen.showMessage(
          tr('حدث خطأ أثناء حذف الحساب', 'An error occurred while deleting the account'),
          true,
        );
    }
  } finally {
    if (screen.isShown()) screen.setBusy(false);
  }
}
