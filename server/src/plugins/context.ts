/** What every route reaches through `app`: the settings, the database and the mail and file stores. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { fileStorePlace, openFileStore } from '../files/store-place.js';
import type { FileStore } from '../files/store.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    databaseKind: DatabaseKind;
    /**
     * Not part of AppContext: the store is opened here from the other three.
     */
    files: FileStore;
  }
}

export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  databaseKind: DatabaseKind;
}

/**
 * Decorates the app once at registration; the options are handed on as they are, and the caller
 * supplies an already opened database.
 */
async function context(app: FastifyInstance, options: AppContext): Promise<void> {
  app.decorate('settings', options.settings);
  app.decorate('db', options.db);
  app.decorate('databaseKind', options.databaseKind);
  app.decorate('files', openFileStore(fileStorePlace(options.settings, options.databaseKind), options.db));
}

/**
 * Wrapping with fp puts the decorations on the parent instance, and the authentication plugin
 * lists the name 'context' among its dependencies, so the two must change together.
 */
export default fp(context, { name: 'context' });
