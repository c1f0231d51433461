import { FieldValue } from '../../../app/src/core/storeTypes';
import type { CallableHandler } from './index';
import { invalid, readObject, requireSignedIn, requireText } from './validation';

export const SIGNUPS = '_signups';

export const recordCustomerSignup: CallableHandler = (ctx, data) => {
  const uid = requireSignedIn(ctx, 'Sign in first.');
  const platform = requireText(readObject(data, ['platform']), 'platform', { max: 40, nonEmpty: true });
  if (!/^[a-z0-9_-]+$/.test(platform)) throw invalid('"platform" is not valid.', 'platform');
  const store = ctx.store;
  return store.transaction(() => {
    // Only the first sign-up counts; a repeated call keeps the first record.
    if (store.get(SIGNUPS, uid)) return { recorded: false };
    store.set(SIGNUPS, uid, {
      userId: uid,
      email: ctx.email,
      platform,
      createdAt: FieldValue.serverTimestamp(),
    });
    return { recorded: true };
  });
};
