import { DEFAULT_LANGUAGE, isLanguage, type Language } from '@kestrin/contract';

/** The first of the reader's `Accept-Language` choices we have (by weight, "hi-IN" counts as "hi"), if any. */
export function acceptedLanguage(acceptLanguage: string | undefined): Language | undefined {
  const choices = (acceptLanguage ?? '')
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';');
      const weightParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = weightParam ? Number(weightParam.slice(2)) : 1;
      return {
        base: tag.trim().toLowerCase().split('-')[0] ?? '',
        weight: Number.isFinite(weight) ? weight : 0,
        order,
      };
    })
    .filter((choice) => choice.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return choices.map((choice) => choice.base).find(isLanguage);
}

/** The language to answer in: the reader's choice, else the shop's own language, else English. */
export function requestLanguage(acceptLanguage: string | undefined, shopLanguage?: string): Language {
  return acceptedLanguage(acceptLanguage) ?? (isLanguage(shopLanguage) ? shopLanguage : DEFAULT_LANGUAGE);
}
