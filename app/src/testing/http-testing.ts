import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';

export function provideHttpTesting() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return TestBed.inject(HttpTestingController);
}

/** The multipart parts of a request body as [name, text] pairs; a file part shows as "file:<file name>". */
export function formParts(request: TestRequest): [string, string][] {
  const body = request.request.body as FormData;
  return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
}

/** Subscribes, so the request leaves, and gives the single request sent. */
export function sent(backend: HttpTestingController, call: Observable<unknown>): TestRequest {
  call.subscribe({ error: () => undefined });
  const [request] = backend.match(() => true);
  if (!request) throw new Error('No request was sent');
  return request;
}
