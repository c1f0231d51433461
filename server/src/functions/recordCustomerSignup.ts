/*
 * Keeps one sign-up record per account, stored under the user's uid. The handler takes the uid and
 * e-mail address from the call context and only the platform from the request, then checks and
 * writes in one transaction. Forgetting a sign-up edits that same document instead of deleting it.
 */
import { FieldValue } from '@pharmacy/domain/storeTypes';
import type { ServerStore } from '../store/serverStore';
import type { CallableHandler } from './index';
import { onPort, type PortHandler } from './onPort';
import { invalid, readObject, requireSignedIn, requireText } from './validation';

export const SIGNUPS = '_signups';

export const recordCustomerSignupOnPort: PortHandler = async (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in first.');
  const platform = requireText(readObject(data, ['platform']), 'platform', { max: 40, nonEmpty: true });
  // Upper case is refused rather than converted: "ios" passes, "iOS" does not.
  if (!/^[a-z0-9_-]+$/.test(platform)) throw invalid('"platform" is not valid.', 'platform');
  return ctx.store.runTransaction(async (tx) => {
    // Only the first sign-up counts; a repeated call keeps the first record.
    if (await tx.get(SIGNUPS, uid)) return { recorded: false };
    tx.set(SIGNUPS, uid, {
      userId: uid,
      email: ctx.email,
      platform,
      createdAt: FieldValue.serverTimestamp(),
    });
    return { recorded: true };
  });
};

export const recordCustomerSignup: CallableHandler = (ctx, data) =>
  recordCustomerSignupOnPort(onPort(ctx), data);

/** A deleted account's sign-up record keeps its attribution but no longer its e-mail address. */
export function forgetSignup(store: ServerStore, uid: string): void {
  store.transaction(() => {
    const record = store.get(SIGNUPS, uid);
    // An account without a sign-up record is left as it is; no empty record is created.
    if (!record) return;
    delete record.email;
    store.set(SIGNUPS, uid, record);
  });
}
