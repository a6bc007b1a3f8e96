import { type ApplicationConfig, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { routes } from './app.routes';
import { StaffRefusalInterceptor } from './core/auth/staff-refusal-interceptor';
import { AuthInterceptor } from './core/http/auth-interceptor';
import { LanguageInterceptor } from './core/http/language-interceptor';
import { provideLanguages } from './core/language/provide-languages';
import { ReadCopyInterceptor } from './core/offline/read-copy-interceptor';
import { ChunkAwareErrorHandler } from './core/startup/chunk-aware-error-handler';
import { StartScreensPreloading } from './core/navigation/start-screens-preloading';
import { provideIonic } from './core/ionic/provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // main.ts starts the first navigation in a task of its own, after the root view has rendered.
    provideRouter(routes, withDisabledInitialNavigation(), withPreloading(StartScreensPreloading)),
    provideAnimationsAsync(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: LanguageInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: StaffRefusalInterceptor, multi: true },
    // After the token is added: a missing answer of a kept read is served from the phone's copy.
    { provide: HTTP_INTERCEPTORS, useClass: ReadCopyInterceptor, multi: true },
    { provide: ErrorHandler, useClass: ChunkAwareErrorHandler },
    // Alert messages carry simple markup (line breaks, bold); Ionic sanitises it and outside text is escaped first.
    // hardwareBackButton on in the browser too, so the back-press policy runs (and is tested) the same way.
    provideLanguages(),
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
  ],
};
