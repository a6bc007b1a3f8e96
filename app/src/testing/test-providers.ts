import { importProvidersFrom } from '@angular/core';
import { TranslocoTestingModule } from '@jsverse/transloco';
import en from '../assets/i18n/en.json';

// Every spec renders the English texts, as the app shows them before a language is chosen.
export default [
  importProvidersFrom(
    TranslocoTestingModule.forRoot({
      langs: { en },
      translocoConfig: { availableLangs: ['en'], defaultLang: 'en', reRenderOnLangChange: true },
      preloadLangs: true,
    }),
  ),
];
