// @vitest-environment happy-dom
// In a file of its own: after the Google sign-in tests of the account screen's file, a sign-out
// right after a sign-in was undone by something those tests leave behind in the process.
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { port } from '../../platform/backend';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { backendPerTest } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { AccountPage } from './accountPage';

const backend = backendPerTest();

beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  hideMessage();
});

const row = (title: string) =>
  screen.getAllByRole('button').find((b) => b.querySelector('.account-row-title')?.textContent === title);

it('sign-out of a Google account disconnects the chooser and shows the signed-out card', async () => {
  const b = backend();
  const { navigatorKey } = renderScreen(<p>home</p>);
  act(() => void navigatorKey.push(<AccountPage fromCart={false} />));
  const identity = b.auth.addGoogleIdentity({ email: 'out@example.com', displayName: 'Out' });
  await act(() => port('auth').signInWithGoogleCredential(b.auth.issueGoogleIdToken(identity.sub)));
  await screen.findByTestId('account-signed-in');
  fireEvent.click(row('Sign Out')!);
  await screen.findByText('Sign in to access all features');
  expect(b.ports.google.signOutCalls).toBe(1);
  expect(currentMessage()).toBeNull();
});
