import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { CurrentLanguage } from '../language/current-language';

/** Tells the server the language on screen, so its refusals, PDFs and pages come back in it. */
@Injectable()
export class LanguageInterceptor implements HttpInterceptor {
  private readonly language = inject(CurrentLanguage);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request.clone({ setHeaders: { 'Accept-Language': this.language.value() } }));
  }
}
