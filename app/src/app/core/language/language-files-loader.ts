import { HttpBackend, HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Translation, TranslocoLoader } from '@jsverse/transloco';
import type { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';

/**
 * Fetches one language's texts, packaged with the app. Around the interceptors (no token, no offline copy) and
 * with the app's version in the address, so a new version never reads yesterday's cached file.
 */
@Injectable({ providedIn: 'root' })
export class LanguageFilesLoader implements TranslocoLoader {
  private readonly http = new HttpClient(inject(HttpBackend));

  getTranslation(language: string): Observable<Translation> {
    return this.http.get<Translation>(`assets/i18n/${language}.json`, { params: { v: environment.app_version } });
  }
}
