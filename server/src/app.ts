/**
 * Builds the merchant API as a Fastify app without listening, so tests and the process share it.
 * Every endpoint lives under /api.
 */
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import linkRoutes from './account/link-routes.js';
import accountRoutes from './account/routes.js';
import analyticsRoutes from './analytics/routes.js';
import billPageRoutes from './bill-links/page-routes.js';
import billLinkRoutes from './bill-links/routes.js';
import contactRoutes from './contact/routes.js';
import customerRoutes from './customers/routes.js';
import productRoutes from './products/routes.js';
import customerProductRoutes from './customer-products/routes.js';
import type { DatabaseHandle } from './db/database.js';
import duesRoutes from './dues/routes.js';
import exportRoutes from './export/routes.js';
import fileRoutes from './files/routes.js';
import geoRoutes from './geo/routes.js';
import healthRoutes from './health/routes.js';
import invoiceRoutes from './invoices/routes.js';
import authentication from './plugins/authentication.js';
import context from './plugins/context.js';
import errorHandler from './plugins/error-handler.js';
import mail from './plugins/mail.js';
import openApi from './plugins/openapi.js';
import pauseRoutes from './pauses/routes.js';
import paymentRoutes from './payments/routes.js';
import rateLimits from './plugins/rate-limit.js';
import { OneLineRequestLog } from './plugins/request-log.js';
import requestParsing, { parseQueryString } from './plugins/request-parsing.js';
import security from './plugins/security.js';
import storableValues from './plugins/storable-values.js';
import roundRoutes from './round/routes.js';
import salesRoutes from './sales/routes.js';
import siteRoutes from './site/routes.js';
import statementRoutes from './statements/routes.js';
import syncRoutes from './sync/routes.js';
import staffRoutes from './staff/routes.js';
import staticApp from './plugins/static-app.js';
import type { Settings } from './settings.js';

/**
 * Settings and an already opened database come from the caller; buildApp reads no environment and
 * opens no connection in its own body.
 */
export interface BuildOptions {
  settings: Settings;
  database: DatabaseHandle;
  /**
   * An object with a `child` function is used as the logger itself. Any other value goes to
   * Fastify's `logger` option, and leaving it out means `false`, so nothing is logged.
   */
  logger?: FastifyBaseLogger | boolean;
}

/**
 * Paths in the logger's redaction syntax, for values that carry credentials or personal data. The
 * last one needs brackets and quotes because of the hyphen in its name. buildApp does not apply
 * the list itself: it works only in a logger created with it.
 */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
];

/**
 * Each `register` is awaited, so a plugin has finished loading before the next one starts. Fastify
 * runs the hooks of one scope in the order they were added, so moving a line here can change what
 * a request passes through first.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  // JSON bodies are capped at 1,048,576 bytes unless a route sets its own limit. With
  // `coerceTypes: 'array'` a single query value is wrapped where the schema wants a list, so `a`
  // becomes `['a']`. `removeAdditional: true` drops unknown properties only where a schema sets
  // `additionalProperties: false`; elsewhere they stay.
  const app = Fastify({
    ...(typeof options.logger === 'object' && typeof options.logger.child === 'function'
      ? { loggerInstance: options.logger }
      : { logger: options.logger ?? false }),
    logController: new OneLineRequestLog(),
    routerOptions: { querystringParser: parseQueryString, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // A client that trickles its headers or body is cut off, so slow connections cannot pile up.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node looks for overdue requests on this beat; its default of 30 s would let a short timeout run far over.
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { allErrors: true, coerceTypes: 'array', removeAdditional: true, useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(context, { settings, db: database.db, databaseKind: database.kind });
  await app.register(errorHandler);
  await app.register(security, { corsOrigins: settings.corsOrigins, publicUrl: settings.publicUrl });
  await app.register(requestParsing, {
    maxFileSize: settings.maxFileSize,
    uploadDir: path.join(settings.dataDir, 'uploads'),
  });
  await app.register(storableValues);
  await app.register(authentication, { connectionString: database.connectionString });
  await app.register(rateLimits);
  await app.register(mail);
  await app.register(openApi);

  // The wrapping function opens a child scope, and the prefix applies to all routes inside it: one
  // declared as `/x` answers at `/api/x`. A child scope inherits what the root already has when it
  // is created, so shared plugins must be registered above.
  await app.register(
    async (api) => {
      // The order of these lines does not decide which route matches, because Fastify's router
      // prefers static paths to parameters. Two routes with the same method and path make
      // registration fail.
      await api.register(healthRoutes);
      await api.register(accountRoutes);
      await api.register(linkRoutes);
      await api.register(geoRoutes);
      await api.register(fileRoutes);
      await api.register(contactRoutes);
      await api.register(customerRoutes);
      await api.register(productRoutes);
      await api.register(customerProductRoutes);
      await api.register(exportRoutes);
      await api.register(salesRoutes);
      await api.register(analyticsRoutes);
      await api.register(invoiceRoutes);
      await api.register(pauseRoutes);
      await api.register(paymentRoutes);
      await api.register(roundRoutes);
      await api.register(duesRoutes);
      await api.register(statementRoutes);
      await api.register(billLinkRoutes);
      await api.register(syncRoutes);
      await api.register(staffRoutes);
    },
    { prefix: '/api' },
  );
  // These are registered on the root app, so their paths get no `/api` prefix.
  await app.register(siteRoutes);
  await app.register(billPageRoutes);
  await app.register(staticApp, { buildDir: settings.appBuildDir });

  // Nobody has called `ready()` yet; both `listen` and `inject` do that themselves.
  return app;
}
