/*
 * Checks the method, path and body of the staff requests against a testing backend.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { StaffService } from './staff-service';

describe('StaffService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let service: StaffService;

  beforeEach(() => {
    backend = provideHttpTesting();
    service = TestBed.inject(StaffService);
  });

  afterEach(() => backend.verify());

  // The id 's/1' must come out as 's%2F1', or its slash would split the path. The bodies are
  // compared as plain objects: `active` has to stay the boolean false, and a GET carries null.
  it.each([
    ['list', (s: StaffService) => s.list(), 'GET', '/api/merchant/staff', null],
    [
      'add',
      (s: StaffService) => s.add({ name: 'Raju', mobileNo: '9876543210' }),
      'POST',
      '/api/merchant/staff',
      { name: 'Raju', mobileNo: '9876543210' },
    ],
    [
      'update',
      (s: StaffService) => s.update('s/1', { active: false }),
      'PUT',
      '/api/merchant/staff/s%2F1',
      { active: false },
    ],
  ])('%s sends %s %s', (_name, call, method, url, body) => {
    const request = sent(backend, call(service));
    expect([request.request.method, request.request.url, request.request.body]).toEqual([method, url, body]);
  });
});
