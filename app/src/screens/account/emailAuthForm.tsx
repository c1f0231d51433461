/*
 * Runs the e-mail dialog for creating an account, signing in and asking for a password reset as
 * one form that switches between modes. The mode decides the list of visible fields, and that list
 * in turn drives rendering, validation, the path of the Enter key and which faulty field gets
 * focus. A valid form goes to `onSubmit`, during which the inputs and most buttons are locked. A
 * returned text unlocks the form and is shown in it; no text means success and is reported through
 * `onSuccess`.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useIsMounted } from '../../platform/ui/navigator';
import type { Close } from '../../platform/ui/overlays';
import { directionOf } from '../../platform/ui/useLanguage';
import './accountPage.css';

export type EmailAuthMode = 'createAccount' | 'signIn' | 'resetPassword';

/**
 * Has the same shape in each mode. `name` and `password` can hold text typed before a switch to a
 * mode that hides them, so the receiver has to go by `mode` and not by which values are filled.
 */
export interface EmailAuthSubmission {
  mode: EmailAuthMode;
  name: string;
  email: string;
  password: string;
}

export interface EmailAuthFormProps {
  mode: EmailAuthMode;
  isArabic: boolean;
  /** Does the work; resolves with nothing on success or with the text to show. */
  onSubmit: (submission: EmailAuthSubmission) => Promise<string | undefined | void>;
  /**
   * Gets the mode that was submitted. The form doesn't close itself on success, so closing is up
   * to this callback.
   */
  onSuccess: (mode: EmailAuthMode) => void;
  /** Closes the dialog (Cancel). */
  close: Close<void>;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Field = 'name' | 'email' | 'password' | 'confirm';
/**
 * A missing key means the field is fine, so an empty object is a form without errors.
 */
type Errors = Partial<Record<Field, string>>;

/**
 * Exported so the title can also be used outside the form. The switch covers the three modes and
 * has no default, so a new mode needs a case here.
 */
export function emailAuthTitle(mode: EmailAuthMode, isArabic: boolean): string {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  switch (mode) {
    case 'createAccount':
      return t('إنشاء حساب', 'Create Account');
    case 'signIn':
      return t('تسجيل الدخول بالبريد الإلكتروني', 'Sign In with Email');
    case 'resetPassword':
      return t('نسيت كلمة المرور', 'Forgot Password');
  }
}

/** The e-mail dialog: collects and checks input; the work is `onSubmit`'s. */
export function EmailAuthForm({
  mode: initialMode,
  isArabic,
  onSubmit,
  onSuccess,
  close,
}: EmailAuthFormProps) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // The prop sets the starting mode; after that the links in the form change it.
  const [mode, setMode] = useState(initialMode);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for `submit`. State changes become visible with the next render, so a second
  // Enter before that would still read false there; the ref changes at once.
  const busyRef = useRef(false);
  // One flag for both password inputs, so the eye beside the first also reveals the confirmation.
  const [hidden, setHidden] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [fieldErrors, setFieldErrors] = useState<Errors>({});
  const [error, setError] = useState<string | undefined>();
  const isMounted = useIsMounted();
  // Makes ids unique to this form instance, which the labels and error references rely on.
  const idBase = useId();
  const refs = {
    name: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };

  // The first field is where the customer starts typing; the dialog itself would only take focus.
  useEffect(() => {
    refs[initialMode === 'createAccount' ? 'name' : 'email'].current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Order matters: it is the order Enter walks through, and the first faulty field in it gets
  // focus. E-mail belongs to all three modes, so it is drawn and checked without asking this list.
  const fields: Field[] =
    mode === 'createAccount'
      ? ['name', 'email', 'password', 'confirm']
      : mode === 'signIn'
        ? ['email', 'password']
        : ['email'];

  // Keeps the typed values, so an address entered for signing in is still there for the reset.
  // Errors are cleared because they belong to the mode being left.
  const switchMode = (next: EmailAuthMode) => {
    setMode(next);
    setError(undefined);
    setFieldErrors({});
  };

  // Hidden fields are skipped, or an invisible error would block the form. A reset, for example,
  // passes with an empty password.
  const validate = (): Errors => {
    const errors: Errors = {};
    if (fields.includes('name') && name.trim() === '') errors.name = t('أدخل الاسم', 'Enter your name');
    if (!EMAIL_PATTERN.test(email.trim()))
      errors.email = t('أدخل بريدًا إلكترونيًا صحيحًا', 'Enter a valid email address');
    // Name and e-mail are trimmed but the password is not, since spaces may be part of it. Five
    // characters are refused and six accepted, for signing in as well as for a new account.
    if (fields.includes('password') && password.length < 6)
      errors.password = t(
        'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
        'Password must be at least 6 characters',
      );
    if (fields.includes('confirm') && confirm !== password)
      errors.confirm = t('كلمتا المرور غير متطابقتين', 'Passwords do not match');
    return errors;
  };

  const submit = async () => {
    if (busyRef.current) return;
    const errors = validate();
    setFieldErrors(errors);
    // With an empty name and two differing passwords both errors are shown, and focus goes to the
    // name because it comes first in `fields`.
    const firstBad = fields.find((f) => errors[f]);
    if (firstBad) {
      refs[firstBad].current?.focus();
      return;
    }
    // Fixed before the wait, so `onSuccess` hears of the mode that was actually sent.
    const submittedMode = mode;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let result: string | undefined | void;
    try {
      result = await onSubmit({ mode: submittedMode, name: name.trim(), email: email.trim(), password });
    } catch (failure) {
      // The operation reports its own failures; anything else still must not leave the form stuck.
      result = String(failure);
    }
    // The dialog may have gone while the work ran; its result is then dropped without calling
    // `onSuccess`.
    if (!isMounted()) return;
    // The busy lock is kept on success, so the form can't be sent a second time while it is still
    // on screen.
    if (result === undefined) {
      onSuccess(submittedMode);
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setError(result);
  };

  // "next" moves on to the following field; the last field submits.
  const onKeyDown = (field: Field) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own submit on Enter, which would send the form from the first field.
    event.preventDefault();
    const next = fields[fields.indexOf(field) + 1];
    if (next) refs[next].current?.focus();
    else void submit();
  };

  // Called as a function, not used as a component: a component created here would be new on each
  // render, and the input would lose focus while typing.
  const input = (
    field: Field,
    label: string,
    props: {
      value: string;
      set: (v: string) => void;
      type: string;
      autoComplete: string;
      ltr?: boolean;
      trailing?: ReactNode;
    },
  ) => {
    const id = `${idBase}-${field}`;
    const errorId = `${id}-error`;
    // Sets the label of the keyboard's Enter key to match `onKeyDown`. When signing in, the
    // password shows "done"; when creating an account it shows "next", as the confirmation
    // follows.
    const last = fields[fields.length - 1] === field;
    return (
      <div className="email-auth-field" key={field}>
        <label htmlFor={id}>{label}</label>
        <div className="email-auth-input">
          <input
            ref={refs[field]}
            id={id}
            data-testid={`email-auth-${field === 'confirm' ? 'confirm-password' : field}`}
            type={props.type}
            value={props.value}
            // A name may be typed in either script, whatever the form's direction.
            dir={props.ltr ? 'ltr' : 'auto'}
            autoComplete={props.autoComplete}
            // A name the account service would refuse only after the account exists is not let in.
            maxLength={field === 'name' ? 256 : undefined}
            enterKeyHint={last ? 'done' : 'next'}
            inputMode={field === 'email' ? 'email' : undefined}
            aria-invalid={fieldErrors[field] ? true : undefined}
            aria-describedby={fieldErrors[field] ? errorId : undefined}
            disabled={busy}
            onChange={(e) => props.set(e.target.value)}
            onKeyDown={onKeyDown(field)}
          />
          {props.trailing}
        </div>
        {fieldErrors[field] && (
          <p className="email-auth-field-error" id={errorId}>
            {fieldErrors[field]}
          </p>
        )}
      </div>
    );
  };

  // The button is `type="button"`, as a plain button inside a form would submit it. Label and icon
  // name what a tap will do, while `aria-pressed` tells the current state.
  const eye = (
    <button
      type="button"
      className="email-auth-eye"
      aria-label={hidden ? t('إظهار كلمة المرور', 'Show password') : t('إخفاء كلمة المرور', 'Hide password')}
      aria-pressed={!hidden}
      onClick={() => setHidden((h) => !h)}
    >
      <EyeIcon open={hidden} />
    </button>
  );
  const passwordType = hidden ? 'password' : 'text';

  return (
    <form
      className="email-auth-form"
      dir={directionOf(isArabic)}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page. Clicks on the
        // submit button arrive here, while Enter in the last field calls `submit` directly.
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="email-auth-title">{emailAuthTitle(mode, isArabic)}</h2>
      {fields.includes('name') &&
        input('name', t('الاسم', 'Name'), { value: name, set: setName, type: 'text', autoComplete: 'name' })}
      {input('email', t('البريد الإلكتروني', 'Email'), {
        value: email,
        set: setEmail,
        type: 'email',
        autoComplete: 'email',
        ltr: true,
      })}
      {fields.includes('password') &&
        input('password', t('كلمة المرور', 'Password'), {
          value: password,
          set: setPassword,
          type: passwordType,
          autoComplete: mode === 'createAccount' ? 'new-password' : 'current-password',
          ltr: true,
          trailing: eye,
        })}
      {fields.includes('confirm') &&
        input('confirm', t('تأكيد كلمة المرور', 'Confirm Password'), {
          value: confirm,
          set: setConfirm,
          type: passwordType,
          autoComplete: 'new-password',
          ltr: true,
        })}
      {error && (
        <p className="email-auth-error" data-testid="email-auth-error" role="alert">
          {error}
        </p>
      )}
      <div className="email-auth-links">
        {mode === 'signIn' && (
          <button
            type="button"
            className="text-button email-auth-forgot"
            data-testid="email-auth-forgot"
            disabled={busy}
            onClick={() => switchMode('resetPassword')}
          >
            {t('نسيت كلمة المرور؟', 'Forgot Password?')}
          </button>
        )}
        {mode !== 'signIn' && (
          <button
            type="button"
            className="text-button"
            data-testid="email-auth-show-sign-in"
            disabled={busy}
            onClick={() => switchMode('signIn')}
          >
            {t('لديك حساب؟ سجّل الدخول', 'Already have an account? Sign in')}
          </button>
        )}
        {mode !== 'createAccount' && (
          <button
            type="button"
            className="text-button"
            data-testid="email-auth-show-create"
            disabled={busy}
            onClick={() => switchMode('createAccount')}
          >
            {t('ليس لديك حساب؟ أنشئ حسابًا', 'New customer? Create an account')}
          </button>
        )}
      </div>
      <div className="dialog-actions">
        <button type="button" className="text-button" disabled={busy} onClick={() => close()}>
          {t('إلغاء', 'Cancel')}
        </button>
        <button
          type="submit"
          className="account-filled-button"
          data-testid="email-auth-submit"
          disabled={busy}
          aria-busy={busy || undefined}
        >
          {busy ? (
            <span className="account-spinner" role="progressbar" aria-label={t('جارٍ الإرسال', 'Working')} />
          ) : mode === 'createAccount' ? (
            t('إنشاء الحساب', 'Create Account')
          ) : mode === 'signIn' ? (
            t('تسجيل الدخول', 'Sign In')
          ) : (
            t('إرسال رابط الاستعادة', 'Send Reset Link')
          )}
        </button>
      </div>
    </form>
  );
}

/** Open eye while the text is hidden (tap to show), crossed-out while it is shown. */
function EyeIcon({ open }: { open: boolean }) {
  // Hidden from assistive technology because the button around it carries the label. The slash is
  // a second path laid over the same eye.
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z" />
      {!open && <path d="M3.3 2.3 2 3.6l18.4 18.4 1.3-1.3z" />}
    </svg>
  );
}
