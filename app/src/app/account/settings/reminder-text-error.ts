import { maxReminderTemplateLength, reminderPlaceholders, unknownPlaceholders } from '@kestrin/contract';

const known = reminderPlaceholders.map((name) => `{${name}}`);
const knownList = `${known.slice(0, -1).join(', ')} or ${known[known.length - 1]}`;

/** What is wrong with a reminder text before it is saved, in the words the server uses; null when nothing is. */
export function reminderTextError(text: string): string | null {
  if (text.length > maxReminderTemplateLength) return `Keep the reminder to ${maxReminderTemplateLength} characters`;
  const unknown = unknownPlaceholders(text).map((name) => `{${name}}`);
  if (!unknown.length) return null;
  return `Unknown placeholder${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')}: use ${knownList}`;
}
