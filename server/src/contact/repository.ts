/** Messages sent to the support, kept so none is lost when the mail is late. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';

export interface ContactMessage {
  name: string;
  email: string;
  subject: string;
  message: string;
}

export async function insertContactMessage(db: Kysely<Database>, message: ContactMessage): Promise<string> {
  const id = newId();
  await db
    .insertInto('contact_messages')
    .values({ id, merchant_id: null, ...message, created_at: nowIso() })
    .execute();
  return id;
}
