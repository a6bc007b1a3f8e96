/** The language of an API answer and the answer's texts in it. */
import { DEFAULT_LANGUAGE, type FieldError, type Language } from '@kestrin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findMerchantLanguage } from '../account/repository.js';
import { acceptedLanguage } from './request-language.js';
import { translatedSentence } from './texts.js';

/**
 * The reader's `Accept-Language`, else the signed-in shop's language. A failed server answer does not ask the
 * database, which may be the very thing that failed.
 */
export async function answerLanguage(app: FastifyInstance, request: FastifyRequest, status: number): Promise<Language> {
  const accepted = acceptedLanguage(request.headers['accept-language']);
  if (accepted) return accepted;
  if (!request.merchantId || status >= 500) return DEFAULT_LANGUAGE;
  try {
    return await findMerchantLanguage(app.db, request.merchantId);
  } catch (error) {
    request.log.warn({ err: error }, 'shop language unknown');
    return DEFAULT_LANGUAGE;
  }
}

interface AnswerBody {
  message: string;
  note?: string;
  errors?: FieldError[];
}

export function translatedAnswer<T extends AnswerBody>(body: T, language: Language): T {
  if (language === DEFAULT_LANGUAGE) return body;
  return {
    ...body,
    message: translatedSentence(language, body.message),
    ...(body.note === undefined ? {} : { note: translatedSentence(language, body.note) }),
    ...(body.errors ? { errors: body.errors.map((e) => ({ ...e, msg: translatedSentence(language, e.msg) })) } : {}),
  };
}
