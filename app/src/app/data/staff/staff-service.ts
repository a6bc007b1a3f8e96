import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { StaffCreateBody, StaffCreated, StaffList, StaffUpdateBody } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/** Client of the shop's staff: the owner's list, adding a member and changing one. */
@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  list(): Observable<StaffList> {
    return this.http.get<StaffList>(this.api.staff);
  }

  /** Without a password the answer holds the invite code, which the server shows this once. */
  add(member: StaffCreateBody): Observable<StaffCreated> {
    return this.http.post<StaffCreated>(this.api.staff, member);
  }

  /** Sent as JSON, so that `active: false` stays a boolean. */
  update(staffId: string, changes: StaffUpdateBody): Observable<StaffCreated> {
    return this.http.put<StaffCreated>(this.api.staffMember(staffId), changes);
  }
}
