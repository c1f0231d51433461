/*
 * Shows and edits the signed-in customer's name and mobile number. On opening, one effect reads
 * the users and customers documents and fills the fields from them, with the auth profile as the
 * last resort. Submitting the form checks the trimmed values, updates the profile name, then
 * writes both documents in one batch, undoing the profile change if the batch fails. Outcomes are
 * told through screen messages, which are dropped once the page is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { readText } from '@pharmacy/domain/readers';
import { port } from '../../platform/backend';
import { FieldValue, type DocumentData } from '@pharmacy/domain/ports';
import { useIsMounted } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { AppLanguage } from '../../services/appLanguage';
import { Icon } from '../../widgets/icons';
import { TitledPage } from '../../widgets/titledPage';
import { CenteredProgress, showScreenMessage } from './accountScreenParts';
import './accountScreens.css';
import './accountDetailsPage.css';

/** The first value that is neither missing nor null, as text; an empty text is kept. */
function firstPresent(...values: unknown[]): string {
  // Compares with undefined and null instead of testing truthiness, so '' and 0 count as present:
  // (null, 'U', 'P') gives 'U', but ('', 'U', 'P') gives ''. When nothing is found, readText
  // receives undefined and the field ends up empty.
  const found = values.find((value) => value !== undefined && value !== null);
  return readText(found);
}

/** Name and mobile number as the shop keeps them: "customers" first, then "users", then the profile. */
export function accountFieldsFrom(
  customers: DocumentData | undefined,
  users: DocumentData | undefined,
  profile: { displayName: string | null; phoneNumber: string | null },
): { name: string; phone: string } {
  // Each field falls back on its own, so the name may come from one document and the number from
  // another. The documents use different keys: name and phone in customers, displayName and
  // phoneNumber in users.
  return {
    name: firstPresent(customers?.name, users?.displayName, profile.displayName),
    phone: firstPresent(customers?.phone, users?.phoneNumber, profile.phoneNumber),
  };
}

/** The same limit as the sign-up form and the account service (counted as the input counts). */
export const NAME_MAX_LENGTH = 256;

/** The signed-in customer's name and mobile number, saved into both documents and the profile. */
export function AccountDetailsPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const auth = port('auth');
  const store = port('store');
  const isMounted = useIsMounted();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards a second press before the disabled button has been drawn.
  const savingNow = useRef(false);
  const phoneRef = useRef<HTMLInputElement>(null);

  // Read on each render for the photo and e-mail only. The load effect and save read currentUser
  // again when they run.
  const user = auth.currentUser;

  // Takes the language from AppLanguage at the moment of the call, not from the render: a save may
  // finish after the language was switched, and its closure would still hold the old isArabic.
  const message = (text: string, isError: boolean) => {
    if (!isMounted()) return;
    showScreenMessage(text, isError, AppLanguage.isArabic ? 'rtl' : 'ltr');
  };
  const say = (ar: string, en: string, isError: boolean) => message(AppLanguage.isArabic ? ar : en, isError);

  useEffect(() => {
    const current = auth.currentUser;
    if (!current) return;
    // Cleared by the effect's cleanup, so an answer arriving after the page has closed changes no
    // state and shows no message.
    let shown = true;
    setLoading(true);
    (async () => {
      try {
        const users = await store.getDocument('users', current.uid);
        const customers = await store.getDocument('customers', current.uid);
        const fields = accountFieldsFrom(customers.data, users.data, current);
        if (!shown) return;
        setName(fields.name);
        setPhone(fields.phone);
        // Set only after both reads succeed. The progress indicator needs loading without loaded,
        // so the form is drawn again once loading ends, whether or not the reads worked.
        setLoaded(true);
      } catch {
        if (shown) say('حدث خطأ أثناء تحميل بيانات الحساب', 'Unable to load account information', true);
      } finally {
        if (shown) setLoading(false);
      }
    })();
    return () => {
      shown = false;
    };
    // Loaded once, when the screen opens; later typing is the customer's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    if (savingNow.current) return;
    const current = auth.currentUser;
    if (!current) {
      say('يجب تسجيل الدخول أولاً', 'You must sign in first', true);
      return;
    }
    // The checks and the writes use the trimmed values, so a name of blanks counts as empty. The
    // phone is not checked and may be saved as an empty text.
    const newName = name.trim();
    const newPhone = phone.trim();
    if (newName === '') {
      say('من فضلك أدخل الاسم', 'Please enter your name', true);
      return;
    }
    // Counted after trimming, in UTF-16 units like the input's maxLength: 256 passes, 257 is
    // refused.
    if (newName.length > NAME_MAX_LENGTH) {
      say(
        `الاسم طويل جدًا: ${NAME_MAX_LENGTH} حرفًا على الأكثر`,
        `The name is too long: at most ${NAME_MAX_LENGTH} characters`,
        true,
      );
      return;
    }
    // Set only once the checks have passed, so their early returns leave nothing to reset; from
    // here on the finally block clears it.
    savingNow.current = true;
    setSaving(true);
    // The profile first (the service that refuses most), then both documents in one batch; a batch
    // that fails puts the profile's name back, so the three never disagree.
    const previousDisplayName = current.displayName ?? '';
    // Tells the catch block how far the save got. If the profile update itself was refused, there
    // is no new name to take back.
    let profileChanged = false;
    try {
      await auth.updateDisplayName(newName);
      profileChanged = true;
      // Both writes merge, so other fields of the documents survive. They go in one batch so that
      // one document is not updated without the other.
      await store.commitBatch([
        {
          op: 'set',
          collection: 'users',
          id: current.uid,
          data: { displayName: newName, phoneNumber: newPhone, updatedAt: FieldValue.serverTimestamp() },
          merge: true,
        },
        {
          op: 'set',
          collection: 'customers',
          id: current.uid,
          data: {
            name: newName,
            phone: newPhone,
            email: current.email ?? '',
            photoUrl: current.photoURL ?? '',
            updatedAt: FieldValue.serverTimestamp(),
          },
          merge: true,
        },
      ]);
      // Puts the trimmed values in the fields, so '  Mona Adel ' reads 'Mona Adel' after the save.
      if (isMounted()) {
        setName(newName);
        setPhone(newPhone);
      }
      say('تم حفظ بيانات الحساب بنجاح', 'Account information saved successfully', false);
    } catch {
      // A failure while restoring is caught and logged here, so it cannot keep the message below
      // from being shown.
      if (profileChanged) {
        await auth
          .updateDisplayName(previousDisplayName)
          .catch((error) => console.error('Restoring the profile name failed:', error));
      }
      // What was typed stays for another try; nothing of it was kept.
      say('حدث خطأ أثناء حفظ البيانات', 'Unable to save account information', true);
    } finally {
      // The ref is released even when the page has gone; the state behind the button is touched
      // only while it is mounted.
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const photo = user?.photoURL ?? '';
  return (
    <TitledPage
      className="account-screen account-details-page"
      title={t('بيانات الحساب', 'Account Information')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      {loading && !loaded ? (
        <CenteredProgress label={t('جارٍ التحميل', 'Loading')} />
      ) : (
        <form
          className="account-details-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void save();
          }}
        >
          <div className="account-details-header">
            <div className="account-details-avatar">
              {photo !== '' ? (
                <img src={photo} alt="" width={88} height={88} />
              ) : (
                <Icon name="person" size={48} color="#00a99d" />
              )}
            </div>
            <h2>{t('بياناتك الشخصية', 'Your Personal Information')}</h2>
            <p>{t('يمكنك تعديل بياناتك وحفظها بسهولة', 'You can edit and save your information easily')}</p>
          </div>
          <div className="account-field">
            <label htmlFor="account-name">{t('الاسم', 'Name')}</label>
            <input
              id="account-name"
              name="name"
              autoComplete="name"
              enterKeyHint="next"
              dir="auto"
              maxLength={NAME_MAX_LENGTH}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // Enter in a text field would submit the form. Here it moves on to the phone field
                // instead, where Enter does submit.
                if (event.key !== 'Enter') return;
                event.preventDefault();
                phoneRef.current?.focus();
              }}
            />
          </div>
          <div className="account-field">
            <label htmlFor="account-phone">{t('رقم الموبايل', 'Mobile Number')}</label>
            <input
              id="account-phone"
              ref={phoneRef}
              name="phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="done"
              dir="ltr"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
          </div>
          <div className="account-field">
            <label htmlFor="account-email">{t('البريد الإلكتروني', 'Email Address')}</label>
            <input id="account-email" name="email" dir="ltr" disabled value={user?.email ?? ''} readOnly />
          </div>
          <button type="submit" className="account-primary-button" disabled={saving}>
            {saving ? (
              <>
                <span className="account-button-progress" aria-hidden="true" />
                {t('جارٍ الحفظ...', 'Saving...')}
              </>
            ) : (
              <>
                <Icon name="save" size={20} color="#ffffff" />
                {t('حفظ التعديلات', 'Save Changes')}
              </>
            )}
          </button>
        </form>
      )}
    </TitledPage>
  );
}
