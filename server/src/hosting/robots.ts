// What crawlers may visit: the store's pages and pictures, not the backend's machinery
// (the API, the callable functions, the development pages).
import type { FastifyInstance } from 'fastify';

export function robotsTxt(projectId: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    'Disallow: /api/',
    `Disallow: /${encodeURIComponent(projectId)}/`,
    'Disallow: /dev/',
    '',
  ].join('\n');
}

export function registerRobots(app: FastifyInstance, context: { projectId: string }): void {
  const body = robotsTxt(context.projectId);
  app.get('/robots.txt', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(body),
  );
}
