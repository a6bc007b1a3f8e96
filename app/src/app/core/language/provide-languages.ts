import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideTransloco } from '@jsverse/transloco';
import { DEFAULT_LANGUAGE, LANGUAGES } from '@kestrin/contract';
import { environment } from '../../../environments/environment';
import { LanguageFilesLoader } from './language-files-loader';
import { LanguageService } from './language-service';

/**
 * Texts in the merchant's language, switched at run time. Only the chosen language's file is fetched: every file
 * holds every key (a test sees to it), so nothing falls back to another file.
 */
export function provideLanguages(): (Provider | EnvironmentProviders)[] {
  return [
    provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: DEFAULT_LANGUAGE,
        reRenderOnLangChange: true,
        prodMode: environment.production,
        missingHandler: { useFallbackTranslation: false, logMissingKey: !environment.production },
      },
      loader: LanguageFilesLoader,
    }),
    provideAppInitializer(() => inject(LanguageService).start()),
  ];
}
