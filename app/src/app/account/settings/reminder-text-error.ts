import { translate } from '@jsverse/transloco';
import { maxReminderTemplateLength, reminderPlaceholders, unknownPlaceholders } from '@kestrin/contract';

const known = reminderPlaceholders.map((name) => `{${name}}`);

/** What is wrong with a reminder text before it is saved, in the words the server uses; null when nothing is. */
export function reminderTextError(text: string): string | null {
  if (text.length > maxReminderTemplateLength)
    return translate('account.reminder.tooLong', { max: maxReminderTemplateLength });
  const unknown = unknownPlaceholders(text).map((name) => `{${name}}`);
  if (!unknown.length) return null;
  const knownList = translate('account.reminder.knownList', {
    first: known.slice(0, -1).join(', '),
    last: known[known.length - 1],
  });
  const params = { unknown: unknown.join(', '), known: knownList };
  return unknown.length > 1
    ? translate('account.reminder.unknownOther', params)
    : translate('account.reminder.unknownOne', params);
}
