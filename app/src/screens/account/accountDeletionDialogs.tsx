/*
 * Asks the customer the questions that come before an account is deleted, and deletes nothing
 * itself. One dialog asks for a plain yes or no, the other for the current password, and each
 * hands its answer back as a promise. The dialogs share no state, so their order and whether the
 * password is needed are up to the caller. Language and direction are fixed when a dialog is
 * opened.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { NavigatorKey } from '../../platform/ui/navigator';
import { showDialog, type Close } from '../../platform/ui/overlays';
import { directionOf } from '../../platform/ui/useLanguage';
import './accountPage.css';

/** True only when the customer pressed the red "Delete Account". */
export async function confirmAccountDeletion(navigator: NavigatorKey, isArabic: boolean): Promise<boolean> {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const title = t('حذف الحساب', 'Delete Account');
  const answer = await showDialog<boolean>(
    navigator,
    (close) => (
      <div className="account-delete-confirm" data-testid="delete-account-confirm">
        <h2 className="account-delete-title">{title}</h2>
        <p className="account-delete-text">
          {t(
            'سيتم حذف حسابك وبياناتك الشخصية والعناوين والمفضلة نهائيًا. لن يتم حذف سجل طلباتك السابقة. لا يمكن التراجع عن هذا الإجراء.',
            'Your account, personal information, addresses, and favorites will be permanently deleted. Your previous orders will not be deleted. This action cannot be undone.',
          )}
        </p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            {t('إلغاء', 'Cancel')}
          </button>
          <button type="button" className="account-danger-button" onClick={() => close(true)}>
            {title}
          </button>
        </div>
      </div>
    ),
    { dir: directionOf(isArabic), label: title },
  );
  // Anything but an explicit true counts as a refusal, so a dialog that ends without an answer
  // can't be taken for consent.
  return answer === true;
}

/**
 * Closing with a text means continue, and closing without a value means cancel. The typed password
 * lives in this component's state until it is handed over.
 */
function PasswordPrompt({ isArabic, close }: { isArabic: boolean; close: Close<string> }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const [password, setPassword] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // A generated id ties the label to its input without the risk of clashing with a field on the
  // page beneath.
  const id = useId();
  // Runs once after the first render, when the ref already points at the input, so the customer
  // can type straight away.
  useEffect(() => field.current?.focus(), []);
  // Not trimmed: blanks may be part of a password.
  const proceed = () => {
    // An empty field leaves the dialog open, so the caller never receives an empty text. A
    // password of three blanks does go through.
    if (password !== '') close(password);
  };
  return (
    <form
      className="account-password-prompt"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page. Enter and the
        // "Continue" button both arrive here.
        e.preventDefault();
        proceed();
      }}
    >
      <h2>{t('تأكيد كلمة المرور', 'Confirm Password')}</h2>
      <div className="email-auth-field">
        <label htmlFor={id}>{t('كلمة المرور الحالية', 'Current Password')}</label>
        <div className="email-auth-input">
          <input
            ref={field}
            id={id}
            type="password"
            dir="ltr"
            autoComplete="current-password"
            data-testid="delete-account-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
      </div>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          {t('إلغاء', 'Cancel')}
        </button>
        <button type="submit" className="account-filled-button">
          {t('متابعة', 'Continue')}
        </button>
      </div>
    </form>
  );
}

/** The entered password, or undefined when the customer cancelled. */
export function requestCurrentPassword(
  navigator: NavigatorKey,
  isArabic: boolean,
): Promise<string | undefined> {
  // Typed as a string because cancelling is told apart by undefined, not by a special text.
  return showDialog<string>(navigator, (close) => <PasswordPrompt isArabic={isArabic} close={close} />, {
    dir: directionOf(isArabic),
    label: isArabic ? 'تأكيد كلمة المرور' : 'Confirm Password',
  });
}
