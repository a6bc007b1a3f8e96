/*
 * Checks the method and address of listing and ending a pause, including the escaping of a
 * customer id that holds a slash.
 */
import { TestBed } from '@angular/core/testing';
import { Outbox } from '../../core/offline/outbox';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { PauseService } from './pause-service';

describe('PauseService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let service: PauseService;

  beforeEach(() => {
    // Neither tested call touches the outbox, so an empty object is enough. It is registered
    // before the service is injected, because the service asks for Outbox while being created.
    TestBed.configureTestingModule({ providers: [{ provide: Outbox, useValue: {} }] });
    backend = provideHttpTesting();
    service = TestBed.inject(PauseService);
  });

  afterEach(() => backend.verify());

  it.each([
    ['list', (s: PauseService) => s.list('c/1'), 'GET', '/api/merchant/customer/c%2F1/pause'],
    ['end', (s: PauseService) => s.end('c1', 'p1'), 'DELETE', '/api/merchant/customer/c1/pause/p1'],
  ])('%s sends %s %s', (_name, call, method, url) => {
    const request = sent(backend, call(service));
    expect([request.request.method, request.request.url]).toEqual([method, url]);
  });
});
