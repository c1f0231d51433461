import type { Page } from 'playwright-core';

// Signs a customer in without the account screen: the app keeps its session in
// localStorage, so a journey that is about something else (orders, checkout)
// signs in over the backend's own HTTP endpoint and reloads. Journeys about
// signing in use the account screen itself.
export async function signInBySession(page: Page, email: string, password: string): Promise<string> {
  const uid = await page.evaluate(
    async ({ email, password }) => {
      const response = await fetch('/api/auth/signIn', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const session = (await response.json()) as {
        idToken: string;
        refreshToken: string;
        expiresIn: number;
        user: { uid: string };
        error?: { code: string };
      };
      if (!response.ok) throw new Error(`sign-in refused: ${session.error?.code ?? response.status}`);
      window.localStorage.setItem(
        'pharmacy.auth.session:',
        JSON.stringify({
          idToken: session.idToken,
          refreshToken: session.refreshToken,
          expiresAt: Date.now() + session.expiresIn * 1000,
          user: session.user,
        }),
      );
      return session.user.uid;
    },
    { email, password },
  );
  await page.reload();
  return uid;
}

export const DEMO = {
  email: 'demo@nourasi.example',
  password: process.env.SEED_PASSWORD ?? 'Nourasi-demo-2026',
};
export const VIP = {
  email: 'vip@nourasi.example',
  password: process.env.SEED_VIP_PASSWORD ?? 'Vip-demo-2026',
};
export const NEW_CUSTOMER = {
  email: 'new@nourasi.example',
  password: process.env.SEED_NEW_PASSWORD ?? 'New-demo-2026',
};
