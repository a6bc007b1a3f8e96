import { Injectable, signal } from '@angular/core';
import { DEFAULT_LANGUAGE, type Language } from '@kestrin/contract';

/** The language the screens show now; read by anything that must follow it without depending on how it is chosen. */
@Injectable({ providedIn: 'root' })
export class CurrentLanguage {
  readonly value = signal<Language>(DEFAULT_LANGUAGE);
}
