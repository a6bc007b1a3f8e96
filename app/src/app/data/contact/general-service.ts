/*
 * Sends a contact message to the server as form data, in one POST made when the caller subscribes.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { ContactBody, SuccessBody } from '@kestrin/contract';
import { generateFormData } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/**
 * Required removes the optional marks of ContactBody, so a caller that leaves out a field fails to
 * compile instead of sending a partial message.
 */
export type ContactMessage = Required<ContactBody>;

/** Client of the contact message, an open endpoint that works without a session. */
@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  contactUs(message: ContactMessage): Observable<SuccessBody> {
    return this.http.post<SuccessBody>(this.api.contactUs, generateFormData(message));
  }
}
