// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPorts } from '../../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { backendPerTest, signUp } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { accountFieldsFrom, AccountDetailsPage } from './accountDetailsPage';

const backend = backendPerTest();

// The locale and the shown message live outside the rendered screen and would carry over between
// tests. With Arabic left on, for example, the English label lookups would find nothing.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  hideMessage();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** Counts the writes the screen makes through the store port. */
function countWrites(): string[] {
  const store = backend().ports.store;
  const writes: string[] = [];
  // The real store becomes the prototype, so reads and everything not overridden still reach it.
  // Only the two write methods are replaced, and on the wrapper alone.
  const counting: DocumentStore = Object.create(store);
  counting.setDocument = (collection, id, data, options) => {
    writes.push(collection);
    return store.setDocument(collection, id, data, options);
  };
  counting.commitBatch = (batch) => {
    // Adds one entry for each write in the batch, not one for the batch: a single save of the page
    // gives 'users' and then 'customers'.
    writes.push(...batch.map((write) => write.collection));
    return store.commitBatch(batch);
  };
  // Must run before the screen is rendered, because the page takes its store from the port while
  // rendering. Tests sign up first, so what sign-up writes is not counted.
  setPorts({ store: counting });
  return writes;
}

describe('name and mobile number fallbacks', () => {
  const profile = { displayName: 'Profile Name', phoneNumber: '0155' };
  // Columns: title, customers document, users document, expected name, expected phone. In 'null
  // falls back' the users document has a name but no number, so the name stops at 'U' while the
  // phone goes on to the profile's '0155'.
  it.each([
    ['customers first', { name: 'C', phone: '011' }, { displayName: 'U', phoneNumber: '012' }, 'C', '011'],
    ['then users', undefined, { displayName: 'U', phoneNumber: '012' }, 'U', '012'],
    ['then the profile', {}, {}, 'Profile Name', '0155'],
    ['null falls back', { name: null, phone: null }, { displayName: 'U' }, 'U', '0155'],
    ['an empty text is kept', { name: '', phone: '' }, { displayName: 'U', phoneNumber: '012' }, '', ''],
    ['numbers as text', { phone: 1001234567 }, undefined, 'Profile Name', '1001234567'],
  ])('%s', (_name, customers, users, name, phone) => {
    // The rows have differing shapes, null and a numeric phone among them; the casts let them
    // through the parameter types.
    expect(accountFieldsFrom(customers as never, users as never, profile)).toEqual({ name, phone });
  });

  it('a profile without name or number gives empty fields', () => {
    expect(accountFieldsFrom(undefined, undefined, { displayName: null, phoneNumber: null })).toEqual({
      name: '',
      phone: '',
    });
  });
});

describe('AccountDetailsPage', () => {
  it('shows the customers name over the users one, and the e-mail read-only', async () => {
    const uid = await signUp(backend());
    backend().store.set('users', uid, { displayName: 'Users Name', phoneNumber: '01011111111' });
    // No phone is stored here, so the two fields must come from different documents: the name from
    // customers, the number from users.
    backend().store.set('customers', uid, { name: 'Customers Name' });
    renderScreen(<AccountDetailsPage />);
    await waitFor(() => expect(field('Name').value).toBe('Customers Name'));
    expect(field('Mobile Number').value).toBe('01011111111');
    expect(field('Mobile Number').getAttribute('dir')).toBe('ltr');
    expect(field('Email Address').value).toMatch(/@example\.com$/);
    expect(field('Email Address').disabled).toBe(true);
  });

  it('a customer who never saved details sees the profile name and an empty number', async () => {
    await signUp(backend());
    await backend().ports.auth.updateDisplayName('Salma Tarek');
    renderScreen(<AccountDetailsPage />);
    await waitFor(() => expect(field('Name').value).toBe('Salma Tarek'));
    expect(field('Mobile Number').value).toBe('');
  });

  it('a name of blanks is refused and nothing is written', async () => {
    await signUp(backend());
    const writes = countWrites();
    renderScreen(<AccountDetailsPage />);
    // The form, button included, is replaced by a progress indicator while the documents load, so
    // the test waits for it before typing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeTruthy());
    fireEvent.change(field('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // No waiting is needed: save reaches this check before its first await, so the message is set
    // by the time the click returns.
    expect(currentMessage()?.text).toBe('Please enter your name');
    expect(currentMessage()?.background).toBe('#d32f2f');
    expect(writes).toEqual([]);
  });

  it('saves trimmed values once into both documents and the profile, however fast it is pressed', async () => {
    const uid = await signUp(backend());
    // The page never writes name or phone to the users document. Finding both unchanged after the
    // save shows that the write merges instead of replacing the document.
    backend().store.set('users', uid, { name: 'Sign-in Name', phone: '0100' });
    const writes = countWrites();
    renderScreen(<AccountDetailsPage />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeTruthy());
    fireEvent.change(field('Name'), { target: { value: '  Mona Adel ' } });
    fireEvent.change(field('Mobile Number'), { target: { value: ' 01012345678 ' } });
    const save = screen.getByRole('button', { name: 'Save Changes' });
    fireEvent.click(save);
    // If the second press got through, writes would hold four entries instead of the two expected
    // below.
    fireEvent.click(save);
    await waitFor(() => expect(currentMessage()?.text).toBe('Account information saved successfully'));
    expect(writes).toEqual(['users', 'customers']);
    const users = backend().store.get('users', uid);
    expect(users).toMatchObject({
      displayName: 'Mona Adel',
      phoneNumber: '01012345678',
      name: 'Sign-in Name',
      phone: '0100',
    });
    expect(backend().store.get('customers', uid)).toMatchObject({
      name: 'Mona Adel',
      phone: '01012345678',
      photoUrl: '',
    });
    expect(backend().ports.auth.currentUser?.displayName).toBe('Mona Adel');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toHaveProperty('disabled', false);
  });

  it('a name over 256 characters is refused before anything is written', async () => {
    const uid = await signUp(backend());
    await backend().ports.auth.updateDisplayName('Old Name');
    const writes = countWrites();
    renderScreen(<AccountDetailsPage />);
    await waitFor(() => expect(field('Name').value).toBe('Old Name'));
    expect(field('Name').maxLength).toBe(256);
    // Setting the value from a script is not held back by maxLength, so all 300 characters arrive
    // and the length check inside save is what refuses them.
    fireEvent.change(field('Name'), { target: { value: 'x'.repeat(300) } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(currentMessage()?.text).toBe('The name is too long: at most 256 characters');
    expect(writes).toEqual([]);
    expect(backend().ports.auth.currentUser?.displayName).toBe('Old Name');
    expect(backend().store.get('users', uid)?.displayName).toBeUndefined();
  });

  it('when the documents cannot be written, the profile keeps its old name and no success is told', async () => {
    await signUp(backend());
    await backend().ports.auth.updateDisplayName('Old Name');
    const store = backend().ports.store;
    const failing: DocumentStore = Object.create(store);
    // Only the batch fails. Loading and the profile update still work, so save gets as far as
    // changing the profile name and then has to put it back.
    failing.commitBatch = () => Promise.reject(new Error('offline'));
    setPorts({ store: failing });
    renderScreen(<AccountDetailsPage />);
    await waitFor(() => expect(field('Name').value).toBe('Old Name'));
    fireEvent.change(field('Name'), { target: { value: 'New Name' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Unable to save account information'));
    // Can be checked as soon as the message appears, because save awaits the restoring of the name
    // before it reports the failure.
    expect(backend().ports.auth.currentUser?.displayName).toBe('Old Name');
  });

  it('asks a signed-out customer to sign in, in Arabic', async () => {
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    backend();
    // Nobody signed up in this test, so the load effect returns at once and the form is there from
    // the first render; no waitFor is needed before the click.
    renderScreen(<AccountDetailsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));
    expect(currentMessage()).toMatchObject({ text: 'يجب تسجيل الدخول أولاً', dir: 'rtl' });
    expect(document.querySelector('.account-details-page')?.getAttribute('dir')).toBe('rtl');
  });
});
