// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EmailAuthForm, type EmailAuthMode, type EmailAuthSubmission } from './emailAuthForm';

/**
 * Gives null for an element that is not drawn, which the tests use to check that a field is
 * absent. `type` and `submit` expect theirs to exist and fail otherwise.
 */
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Sets the whole value in one event, replacing earlier text instead of adding to it.
 */
const type = (id: string, value: string) => fireEvent.change(byId(id)!, { target: { value } });
const submit = () => fireEvent.click(byId('email-auth-submit')!);

/**
 * The default `onSubmit` resolves with undefined, which the form takes as success. A test that
 * wants a refusal passes one that resolves with a text.
 */
function renderForm(
  mode: EmailAuthMode,
  {
    isArabic = false,
    onSubmit = vi.fn(async (): Promise<string | undefined> => undefined),
  }: { isArabic?: boolean; onSubmit?: (s: EmailAuthSubmission) => Promise<string | undefined> } = {},
) {
  const onSuccess = vi.fn();
  const close = vi.fn();
  render(
    <EmailAuthForm mode={mode} isArabic={isArabic} onSubmit={onSubmit} onSuccess={onSuccess} close={close} />,
  );
  return { onSubmit, onSuccess, close };
}

/**
 * Fills the form with valid values except for those given. `confirm` follows the password unless
 * set, so changing only the password still matches. An explicit empty `confirm` is kept, because
 * `??` replaces only null and undefined.
 */
function fillCreate(fields: Partial<Record<'name' | 'email' | 'password' | 'confirm', string>> = {}) {
  const values = { name: 'Mona', email: 'mona@example.com', password: 'secret1', ...fields };
  type('email-auth-name', values.name);
  type('email-auth-email', values.email);
  type('email-auth-password', values.password);
  type('email-auth-confirm-password', values.confirm ?? values.password);
}

/**
 * Messages come in document order, so the comparisons also check the order of the fields.
 */
const errors = () => [...document.querySelectorAll('.email-auth-field-error')].map((e) => e.textContent);

describe('EmailAuthForm validation (on submit only)', () => {
  it.each([
    ['a@b.c', true],
    ['  a@b.c  ', true],
    ['a@', false],
    ['a@b', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
    ['', false],
  ])('e-mail %j accepted: %s', async (email, ok) => {
    // Reset mode has only the e-mail field, so no other field's message can get into the result.
    const { onSubmit } = renderForm('resetPassword');
    type('email-auth-email', email);
    // Typing alone must not bring up a message, even for a value that will be refused.
    expect(errors()).toEqual([]);
    submit();
    if (ok) {
      await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
      expect(onSubmit).toHaveBeenCalledWith({
        mode: 'resetPassword',
        name: '',
        email: 'a@b.c',
        password: '',
      });
    } else {
      // No waiting is needed here: the form sets its messages before its first `await`.
      expect(errors()).toEqual(['Enter a valid email address']);
      expect(onSubmit).not.toHaveBeenCalled();
    }
  });

  // The third row has two blanks, two digits and two blanks, which makes six characters and just
  // passes; trimmed, it would be two and fail.
  it.each([
    ['12345', false],
    ['123456', true],
    ['  12  ', true],
  ])('password %j accepted: %s (blanks count, nothing trimmed)', async (password, ok) => {
    const { onSubmit } = renderForm('signIn');
    type('email-auth-email', 'a@b.c');
    type('email-auth-password', password);
    submit();
    if (ok) {
      await waitFor(() =>
        expect(onSubmit).toHaveBeenCalledWith({ mode: 'signIn', name: '', email: 'a@b.c', password }),
      );
    } else {
      expect(errors()).toEqual(['Password must be at least 6 characters']);
      expect(onSubmit).not.toHaveBeenCalled();
    }
  });

  // The last row breaks every rule at once and expects four messages, so checking must not stop at
  // the first problem. Its empty confirmation differs from '123'.
  it.each([
    [false, { name: '   ' }, ['Enter your name']],
    [false, { confirm: 'secret2' }, ['Passwords do not match']],
    [
      true,
      { name: '', email: 'x', password: '123', confirm: '' },
      [
        'أدخل الاسم',
        'أدخل بريدًا إلكترونيًا صحيحًا',
        'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
        'كلمتا المرور غير متطابقتين',
      ],
    ],
  ])('create account (Arabic %s) %j shows %j', (isArabic, fields, messages) => {
    const { onSubmit } = renderForm('createAccount', { isArabic });
    fillCreate(fields);
    submit();
    expect(errors()).toEqual(messages);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('submits trimmed name and e-mail, the password as typed, and reports success with the mode', async () => {
    const { onSubmit, onSuccess } = renderForm('createAccount');
    // The password with its blanks is seven characters long and is also used as the confirmation,
    // so it passes both checks untrimmed.
    fillCreate({ name: ' Mona ', email: ' mona@example.com ', password: ' pass1 ' });
    submit();
    // Success is reported only after `onSubmit` has resolved, so the argument can be checked
    // straight afterwards.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith('createAccount'));
    expect(onSubmit).toHaveBeenCalledWith({
      mode: 'createAccount',
      name: 'Mona',
      email: 'mona@example.com',
      password: ' pass1 ',
    });
  });
});

describe('EmailAuthForm modes', () => {
  it('reset shows only the e-mail field, whose keyboard action is done', () => {
    renderForm('resetPassword', { isArabic: true });
    expect(screen.getByRole('heading').textContent).toBe('نسيت كلمة المرور');
    expect(byId('email-auth-name')).toBeNull();
    expect(byId('email-auth-password')).toBeNull();
    // With a single field, the first is also the last, so it gets both the focus and the closing
    // keyboard action.
    expect(byId('email-auth-email')!.getAttribute('enterkeyhint')).toBe('done');
    expect(document.activeElement).toBe(byId('email-auth-email'));
    expect(byId('email-auth-email')!.getAttribute('dir')).toBe('ltr');
    expect(byId('email-auth-submit')!.textContent).toBe('إرسال رابط الاستعادة');
    expect(document.querySelector('form')!.getAttribute('dir')).toBe('rtl');
  });

  it('switching keeps what was typed and clears the error text', async () => {
    renderForm('createAccount', { onSubmit: async () => 'The email or password is incorrect.' });
    fillCreate();
    submit();
    // The links are disabled during a submit. The error text appears together with their release,
    // so the click below reaches an enabled link.
    await waitFor(() =>
      expect(byId('email-auth-error')?.textContent).toBe('The email or password is incorrect.'),
    );
    fireEvent.click(byId('email-auth-show-sign-in')!);
    expect(screen.getByRole('heading').textContent).toBe('Sign In with Email');
    expect(byId('email-auth-error')).toBeNull();
    expect(byId('email-auth-name')).toBeNull();
    expect(byId('email-auth-forgot')).not.toBeNull();
    fireEvent.click(byId('email-auth-show-create')!);
    // The name input was removed in sign-in mode and is a new element now; its text comes back
    // because the form's state held it.
    expect((byId('email-auth-name') as HTMLInputElement).value).toBe('Mona');
  });

  it('the eye shows and hides both password fields', () => {
    renderForm('createAccount');
    // Looks the attributes up again on each call, since every click changes them.
    const types = () =>
      ['email-auth-password', 'email-auth-confirm-password'].map((id) => byId(id)!.getAttribute('type'));
    expect(types()).toEqual(['password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(types()).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(types()).toEqual(['password', 'password']);
  });

  it('while a submit runs every button is disabled and a second submit does nothing; a refusal enables them again', async () => {
    // Takes the promise's resolver, so the submit stays pending until the test ends it.
    let finish: (text: string) => void = () => {};
    const onSubmit = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    renderForm('signIn', { onSubmit });
    type('email-auth-email', 'a@b.c');
    type('email-auth-password', '123456');
    submit();
    await waitFor(() => expect(byId('email-auth-submit')).toHaveProperty('disabled', true));
    // `hidden: true` includes buttons outside the accessibility tree. The eye button sits inside
    // `.email-auth-input` and stays usable during a submit, so it is filtered out.
    for (const button of screen
      .getAllByRole('button', { hidden: true })
      .filter((b) => !b.closest('.email-auth-input')))
      expect(button).toHaveProperty('disabled', true);
    // Two ways of submitting that do not go through the disabled button: the form's own event and
    // Enter in the last field. The count must stay at one.
    fireEvent.submit(document.querySelector('form')!);
    fireEvent.keyDown(byId('email-auth-password')!, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Resolving with a text means refusal, which shows the text and makes the form usable again.
    finish('The email or password is incorrect.');
    await waitFor(() =>
      expect(byId('email-auth-error')?.textContent).toBe('The email or password is incorrect.'),
    );
    expect(byId('email-auth-submit')).toHaveProperty('disabled', false);
    // The label has taken the place of the progress spinner again.
    expect(byId('email-auth-submit')!.textContent).toBe('Sign In');
  });

  it('Enter moves on from a "next" field and submits from the last one', async () => {
    const { onSubmit } = renderForm('signIn');
    type('email-auth-email', 'a@b.c');
    type('email-auth-password', '123456');
    // Sign-in has two fields in this order, so Enter in the first only moves the focus, and the
    // same key in the second submits.
    fireEvent.keyDown(byId('email-auth-email')!, { key: 'Enter' });
    expect(document.activeElement).toBe(byId('email-auth-password'));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(byId('email-auth-password')!, { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
  });
});
