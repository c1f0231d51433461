/*
 * Asks a customer to accept the terms and privacy policy before an account is created, and turns
 * the dialog's outcome into a plain boolean. The dialog body holds the tick and enables Continue
 * from it, and Continue is its one way to close with an answer. The two links open hosted pages
 * through the links port without closing the dialog or changing the tick. A page that cannot be
 * opened is logged, so the customer can still decide.
 */
import { useId, useState } from 'react';
import { hasPort, port } from '../../platform/backend';
import type { NavigatorKey } from '../../platform/ui/navigator';
import { showDialog, type Close } from '../../platform/ui/overlays';
import { directionOf } from '../../platform/ui/useLanguage';
import { debugLogError } from '../../platform/ui/debugLog';
import './accountPage.css';

/** The backend's hosting site; a hosted build names it, the embedded backend serves the app's own origin. */
export function hostingPageUrl(path: string): string {
  // An empty setting counts as unset and falls through to the app's origin. The typeof test avoids
  // a ReferenceError where no location exists.
  const site = import.meta.env?.VITE_HOSTING_URL || (typeof location === 'undefined' ? '' : location.origin);
  // A path that starts with a slash, as both links pass, resolves from the root of the host and
  // replaces any path in the site's address. The added trailing slash matters for a relative path,
  // which would otherwise replace the last segment of the base.
  return new URL(path, site.endsWith('/') ? site : `${site}/`).toString();
}

/**
 * Gathers each way of failing into one log line: no links port, an opener that throws, or one that
 * answers false. The promise therefore does not reject for these, and the buttons can ignore it.
 */
async function openPage(path: string, failurePrefix: string): Promise<void> {
  try {
    if (!hasPort('links')) throw new Error('No way to open links on this device');
    const opened = await port('links').open(hostingPageUrl(path));
    // An opener may report failure by its result instead of throwing, so false is turned into an
    // error that the same catch logs.
    if (!opened) throw new Error(`The page ${path} could not be opened`);
  } catch (error) {
    debugLogError(failurePrefix, error);
  }
}

function TermsConsent({ isArabic, close }: { isArabic: boolean; close: Close<boolean> }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Starts unticked each time the dialog is opened, so an earlier consent does not carry over.
  const [agreed, setAgreed] = useState(false);
  // A generated id ties the label to its box without clashing with other ids in the document, so
  // pressing the text ticks the box too.
  const boxId = useId();
  return (
    <div className="terms-consent" data-testid="terms-consent">
      <h2 className="terms-consent-title">
        {t('الشروط والأحكام وسياسة الخصوصية', 'Terms & Conditions and Privacy Policy')}
      </h2>
      <p>
        {t(
          'قبل إنشاء الحساب، يرجى قراءة الشروط والأحكام وسياسة الخصوصية والموافقة عليهما.',
          'Before creating your account, please read and accept the Terms & Conditions and Privacy Policy.',
        )}
      </p>
      <p className="terms-consent-links">
        <button
          type="button"
          className="link-button"
          onClick={() => void openPage('/terms/', 'Unable to open Terms & Conditions: ')}
        >
          {t('الشروط والأحكام', 'Terms & Conditions')}
        </button>{' '}
        {t('و', 'and')}{' '}
        <button
          type="button"
          className="link-button"
          onClick={() => void openPage('/privacy-policy/', 'Unable to open Privacy Policy: ')}
        >
          {t('سياسة الخصوصية', 'Privacy Policy')}
        </button>
      </p>
      <div className="terms-consent-check">
        <input
          id={boxId}
          type="checkbox"
          data-testid="terms-consent-checkbox"
          checked={agreed}
          onChange={(e) => setAgreed(e.target.checked)}
        />
        <label htmlFor={boxId}>
          {t(
            'أوافق على الشروط والأحكام وسياسة الخصوصية',
            'I agree to the Terms & Conditions and Privacy Policy',
          )}
        </label>
      </div>
      <div className="dialog-actions">
        <button
          type="button"
          className="account-filled-button"
          data-testid="terms-consent-continue"
          disabled={!agreed}
          onClick={() => close(true)}
        >
          {t('متابعة', 'Continue')}
        </button>
      </div>
    </div>
  );
}

/** True only when the customer ticked the box and pressed Continue; the back action yields false. */
export async function showTermsConsentDialog(navigator: NavigatorKey, isArabic: boolean): Promise<boolean> {
  // With the barrier not dismissible, a tap outside or Escape does not close the dialog, so
  // leaving it takes Continue or the back action.
  const accepted = await showDialog<boolean>(
    navigator,
    (close) => <TermsConsent isArabic={isArabic} close={close} />,
    {
      dir: directionOf(isArabic),
      barrierDismissible: false,
      label: isArabic ? 'الشروط والأحكام وسياسة الخصوصية' : 'Terms & Conditions and Privacy Policy',
    },
  );
  // Going back yields no true value, and the strict comparison turns that into a refusal.
  return accepted === true;
}
