/*
 * Drives LocalGoogleAccountChooser through a fake window, so no real popup opens. The fake records
 * the address asked for and dispatches message events by hand, and a test ends a choice either by
 * posting an accepted answer or by marking the popup closed. The cases cover the answer taken,
 * messages ignored, a backend on another origin and a blocked popup.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '@pharmacy/domain/ports';
import { CHOOSER_MESSAGE_TYPE, LocalGoogleAccountChooser } from './localGoogleAccountChooser';

const APP = 'http://127.0.0.1:5173';

function fakeHost(blocked = false) {
  const events = new EventTarget();
  const popup = { closed: false, close: () => void (popup.closed = true) };
  const opened: string[] = [];
  const host = {
    location: { href: `${APP}/account`, origin: APP },
    // The address is recorded even when blocked; returning null is how a browser reports a blocked
    // popup.
    open: (url: string) => (opened.push(url), blocked ? null : popup),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  // A plain Event lacks these fields, so they are assigned onto it. The defaults describe a
  // message from the opened popup on the app's origin.
  const post = (data: unknown, origin = APP, source: unknown = popup) =>
    events.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  return { host: host as unknown as Window, popup, opened, post };
}

const answer = {
  type: CHOOSER_MESSAGE_TYPE,
  idToken: 'token-1',
  email: 'laila@gmail.com',
  displayName: 'Laila',
};

describe('LocalGoogleAccountChooser', () => {
  it('opens the chooser page with the app origin and takes the token it posts back', async () => {
    const { host, popup, opened, post } = fakeHost();
    // An empty base address resolves against the page's own, and the 5 ms poll notices a closed
    // popup quickly.
    const choice = new LocalGoogleAccountChooser('', host, 5).chooseAccount();
    expect(opened).toEqual([`${APP}/dev/google?origin=${encodeURIComponent(APP)}`]);
    post(answer);
    expect(await choice).toEqual({ idToken: 'token-1', email: 'laila@gmail.com', displayName: 'Laila' });
    expect(popup.closed).toBe(true);
  });

  // Each row spoils one property of an otherwise acceptable answer.
  it.each([
    ['another origin', [answer, 'http://evil.test']],
    ['another window', [answer, APP, {}]],
    ['another message type', [{ ...answer, type: 'other' }]],
    ['no token', [{ ...answer, idToken: '' }]],
  ] as [string, [unknown, string?, unknown?]][])(
    'ignores a message from %s, then yields null when closed',
    async (_name, args) => {
      const { host, popup, post } = fakeHost();
      const choice = new LocalGoogleAccountChooser('', host, 5).chooseAccount();
      post(...args);
      // The next poll sees the flag and resolves null; an accepted message would have resolved
      // with the account first.
      popup.closed = true;
      expect(await choice).toBeNull();
    },
  );

  it('talks to a backend on another origin when given its address', async () => {
    const { host, opened, post } = fakeHost();
    const choice = new LocalGoogleAccountChooser('http://127.0.0.1:8787', host, 5).chooseAccount();
    expect(new URL(opened[0]).origin).toBe('http://127.0.0.1:8787');
    post(answer);
    // Its origin matches the chooser page's, unlike the post above, which the chooser ignores.
    post(answer, 'http://127.0.0.1:8787');
    expect((await choice)?.idToken).toBe('token-1');
  });

  it('fails when the popup is blocked', async () => {
    const { host } = fakeHost(true);
    await expect(new LocalGoogleAccountChooser('', host).chooseAccount()).rejects.toBeInstanceOf(
      BackendError,
    );
  });
});
