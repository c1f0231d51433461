// The backend's hosting site: update manifest, terms, privacy policy and the
// download page. Product pictures are served under /media by the HTTP app.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerStore } from '../store';
import { downloadPage, privacyPage, termsPage } from './pages';
import { publishedManifest } from './updateManifest';

export { publishManifest, publishedManifest, readManifestInput, ManifestInputError } from './updateManifest';
export type { UpdateManifest } from './updateManifest';

function html(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body);
}

export function registerHostingRoutes(app: FastifyInstance, context: { store: ServerStore }): void {
  const { store } = context;

  app.get('/app-update.json', async (_request, reply) => {
    // The app may read it from another origin; it must never be served stale.
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    const manifest = publishedManifest(store);
    // Nothing published is an ordinary answer ("no update"), not a missing page a browser reports as an error.
    if (!manifest) return reply.code(204).send();
    return reply.send({ versionCode: manifest.versionCode, versionName: manifest.versionName });
  });

  const terms = termsPage();
  const privacy = privacyPage();
  app.get('/terms', async (_request, reply) => reply.redirect('/terms/', 301));
  app.get('/terms/', async (_request, reply) => html(reply, terms));
  app.get('/privacy-policy', async (_request, reply) => reply.redirect('/privacy-policy/', 301));
  app.get('/privacy-policy/', async (_request, reply) => html(reply, privacy));
  app.get('/app', async (_request, reply) => html(reply, downloadPage(publishedManifest(store))));
  app.get('/app/', async (_request, reply) => html(reply, downloadPage(publishedManifest(store))));
}
