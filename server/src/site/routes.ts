/**
 * The small public web site the app links to: the product page with its features, the contact page and
 * the mock-up pictures the onboarding falls back to. Explicit paths, so they win over the app's fallback.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { contactPage, mockupNames, posPage } from './pages.js';

const mockupDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'mockups');
const knownMockups = new Set<string>(mockupNames);

// Pages carry no script; pictures come from this origin only.
const pagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-security-policy', pagePolicy)
    .header('cache-control', 'public, max-age=300')
    .type('text/html; charset=utf-8')
    .send(html);
}

const siteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pos = posPage();
  const contact = contactPage(app.settings.supportEmail);
  const pictures = new Map<string, Buffer>();

  app.get('/pos', { schema: { hide: true, response: { 200: Type.String() } } }, async (_request, reply) =>
    sendPage(reply, pos),
  );

  app.get('/contact', { schema: { hide: true, response: { 200: Type.String() } } }, async (_request, reply) =>
    sendPage(reply, contact),
  );

  app.get(
    '/assets/mockups/:file',
    { schema: { hide: true, params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      const name = request.params.file.endsWith('.png') ? request.params.file.slice(0, -'.png'.length) : '';
      if (!knownMockups.has(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      let picture = pictures.get(name);
      if (!picture) {
        try {
          picture = await readFile(path.join(mockupDir, `${name}.png`));
        } catch {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        }
        pictures.set(name, picture);
      }
      return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(picture);
    },
  );
};

export default siteRoutes;
