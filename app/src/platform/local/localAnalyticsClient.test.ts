/*
 * Runs LocalAnalyticsClient against the real analytics routes and an in-memory database, joined by
 * a fetch function that injects requests into Fastify instead of opening a port. What the client
 * sends is therefore judged by what the server stores or refuses. The timeout test alone replaces
 * the backend with a fetch that never answers.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listLatestAnalyticsEvents, registerAnalyticsRoutes } from '../../../../server/src/analytics';
import { openDatabase } from '../../../../server/src/store/database';
import { ServerStore } from '../../../../server/src/store/serverStore';
import { LocalAnalyticsClient } from './localAnalyticsClient';

/**
 * Servers opened by the tests; splice(0) empties the list while handing them over, so none is
 * closed twice.
 */
const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Builds a fresh store, server and client for each call, so no events carry over between tests.
 */
function connected() {
  const store = new ServerStore(openDatabase(':memory:'));
  const app = Fastify();
  // Stands in for the backend's token check: the token names its user.
  registerAnalyticsRoutes(app, store, (request) => ({
    uid: /^Bearer token-(\w+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null,
  }));
  apps.push(app);
  // The route's check above reads "Bearer token-u1" as user u1, the same id the first test sets.
  // The client asks for a token only once a user id is set.
  const tokens = { getIdToken: async () => 'token-u1' };
  const client = new LocalAnalyticsClient(
    'http://backend',
    async (url, init) => {
      // Only the path is used, so the host name in the base URL is never looked up.
      const response = await app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        headers: init.headers as Record<string, string>,
        payload: init.body as string,
      });
      // The Response constructor throws when status 204 comes with a body, even an empty string,
      // so the body must be null there.
      return new Response(response.statusCode === 204 ? null : response.body, {
        status: response.statusCode,
      });
    },
    1000,
    tokens,
  );
  return { store, client };
}

describe('LocalAnalyticsClient', () => {
  it('sends events with the default parameters and the user id to the backend', async () => {
    const { store, client } = connected();
    await client.setDefaultEventParameters({ app_surface: 'android_app' });
    await client.setUserId('u1');
    await client.logEvent('view_item', { value: 8, items: [{ item_id: 'p', quantity: 1 }] });
    // Turning collection off makes logEvent return before any request, so the exact list below
    // also proves that "ignored" was not stored.
    await client.setAnalyticsCollectionEnabled(false);
    await client.logEvent('ignored');
    expect(
      listLatestAnalyticsEvents(store).map(({ name, parameters, userId }) => ({ name, parameters, userId })),
    ).toEqual([
      {
        name: 'view_item',
        parameters: { app_surface: 'android_app', value: 8, items: [{ item_id: 'p', quantity: 1 }] },
        userId: 'u1',
      },
    ]);
  });

  it('gives up on an event the backend does not answer', async () => {
    // Settles only through the abort signal, rejecting with its reason. That reason is the error
    // the client builds when its 20 ms timer fires, which is why the message can be matched.
    const stalled = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    const client = new LocalAnalyticsClient('http://backend', stalled, 20);
    await expect(client.logEvent('purchase')).rejects.toThrow('The analytics event "purchase" timed out');
  });

  it('fails when the backend refuses the event', async () => {
    const { client } = connected();
    // The spaces in the name make the route answer 400, which the client turns into a rejection
    // instead of dropping the event quietly.
    await expect(client.logEvent('not a name')).rejects.toThrow(/refused \(HTTP 400\)/);
  });
});
