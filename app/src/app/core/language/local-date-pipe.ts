import { Pipe, type PipeTransform } from '@angular/core';
import { formatInLanguage } from './format-in-language';

/**
 * A date in the language on screen, with date-fns patterns ('d MMM, yyyy', 'h:mm a'). Not pure: a pure pipe would
 * keep the old language's month names after a switch.
 */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform {
  transform(value: Date | string | number | null | undefined, pattern: string): string {
    if (value === null || value === undefined || value === '') return '';
    return formatInLanguage(value, pattern);
  }
}
