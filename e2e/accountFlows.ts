import type { Page } from 'playwright-core';

// TEMPORARY stand-in, to be replaced by the account screen's own flow: the account screen on
// this branch has no sign-in form yet. It signs in through the running app's own auth client
// (found in the page's heap over the DevTools protocol), so the app hears the sign-in as it
// would from the form, without a reload that would empty the in-memory cart.
export async function signInWithEmailThroughAccountScreen(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.locator('.account-page').waitFor();
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! });
    const answer = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: `async function (email, password) {
        const client = this.find((o) => o && Object.hasOwn(o, 'storageKey') &&
          typeof o.signInWithEmailAndPassword === 'function');
        if (!client) throw new Error('no auth client in the page');
        await client.signInWithEmailAndPassword(email, password);
      }`,
      arguments: [{ value: email }, { value: password }],
      awaitPromise: true,
    });
    if (answer.exceptionDetails) throw new Error(`sign-in failed: ${answer.exceptionDetails.text}`);
  } finally {
    await cdp.detach();
  }
}
