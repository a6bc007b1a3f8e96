/*
 * Checks that a contact message leaves as one POST whose form parts keep the order and the text of
 * the fields given.
 */
import { TestBed } from '@angular/core/testing';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { GeneralService } from './general-service';

describe('GeneralService', () => {
  it('posts the contact message as a multipart form', () => {
    const backend = provideHttpTesting();
    const request = sent(
      backend,
      TestBed.inject(GeneralService).contactUs({ name: 'Ravi', email: 'a@b.example', subject: 'Hello', message: 'Line 1\nLine 2' }),
    );
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/contact-us']);
    // The line break inside the message must arrive unchanged, as a single part and not as two.
    expect(formParts(request)).toEqual([
      ['name', 'Ravi'],
      ['email', 'a@b.example'],
      ['subject', 'Hello'],
      ['message', 'Line 1\nLine 2'],
    ]);
    backend.verify();
  });
});
