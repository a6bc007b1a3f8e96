/**
 * The pages a bill link opens, outside /api and without signing in: the bill, and its PDF. The URL is the
 * secret, so these routes log only warnings and errors, and every answer is kept out of caches and indexes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LANGUAGES, type Language } from '@kestrin/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requestLanguage } from '../i18n/request-language.js';
import { HttpError } from '../lib/http-errors.js';
import { billPage, billPagePolicy, tooManyRequestsPage, unavailableLinkPage } from './bill-page.js';
import { createBillLinkService } from './service.js';

/** Pages and PDFs of bill links each client address may open a minute, together. */
export const billLinkRequestsPerMinute = 60;

const privateHeaders = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow',
  'referrer-policy': 'no-referrer',
};

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .headers(privateHeaders)
    .header('content-security-policy', billPagePolicy)
    .type('text/html; charset=utf-8')
    .send(html);
}

function pagesByLanguage(page: (language: Language) => string): ReadonlyMap<Language, string> {
  return new Map(LANGUAGES.map((language) => [language, page(language)]));
}

/** The reader's language, else the shop's; a link that does not open names no shop. */
function readerLanguage(request: FastifyRequest, shopLanguage?: Language): Language {
  return requestLanguage(request.headers['accept-language'], shopLanguage);
}

const billPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const links = createBillLinkService(app);
  const unavailablePages = pagesByLanguage(unavailableLinkPage);
  const tooManyPages = pagesByLanguage(tooManyRequestsPage);
  const unavailable = (request: FastifyRequest) => unavailablePages.get(readerLanguage(request))!;
  // One count for all of them, so the PDFs are not a second allowance.
  const route = {
    logLevel: 'warn' as const,
    onRequest: app.rateLimit({ max: billLinkRequestsPerMinute, timeWindow: 60_000 }),
    schema: { hide: true, params: Type.Object({ token: Type.String() }) },
  };

  // A refusal of the limit is a page too; any other failure is the app's as everywhere else.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError && error.statusCode === 429)
      return sendPage(reply.headers(error.headers), 429, tooManyPages.get(readerLanguage(request))!);
    throw error;
  });

  app.get('/bill/:token', route, async (request, reply) => {
    const view = await links.pageView(request.params.token);
    if (!view) return sendPage(reply, 404, unavailable(request));
    return sendPage(reply, 200, await billPage(view, readerLanguage(request, view.shopLanguage)));
  });

  app.get('/bill/:token/pdf', route, async (request, reply) => {
    const bill = await links.pdf(request.params.token, request.headers['accept-language']);
    if (!bill) return sendPage(reply, 404, unavailable(request));
    return reply
      .headers(privateHeaders)
      .header('content-type', 'application/pdf')
      .header('content-length', bill.pdf.length)
      .header('content-disposition', `attachment; filename="${bill.filename}"`)
      .send(bill.pdf);
  });

  // Anything else under /bill (no token, one too long for a path part, a path with more in it) reads the same.
  for (const path of ['/bill', '/bill/*'])
    app.get(path, { ...route, schema: { hide: true } }, async (request, reply) =>
      sendPage(reply, 404, unavailable(request)),
    );
};

export default billPageRoutes;
