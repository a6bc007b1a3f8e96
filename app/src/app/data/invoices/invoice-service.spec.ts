import { TestBed } from '@angular/core/testing';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { InvoiceService } from './invoice-service';

describe('InvoiceService', () => {
  it('asks for the invoice as a file, with its download progress', () => {
    const backend = provideHttpTesting();
    const { request } = sent(backend, TestBed.inject(InvoiceService).download('s/1'));
    expect([request.method, request.url, request.responseType, request.reportProgress]).toEqual(['GET', '/api/sale/s%2F1/download', 'blob', true]);
    backend.verify();
  });
});
