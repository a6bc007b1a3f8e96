import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Language, LoginAnswer, Merchant, SuccessBody, UserAsset, VersionDetails } from '@kestrin/contract';
import { generateFormData } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../api-config-service';

export interface Credentials {
  email: string;
  password: string;
}

/** A staff member signs in with the shop's code and their own mobile number. */
export interface StaffCredentials {
  shopCode: string;
  mobileNo: string;
  password: string;
}

/** A new staff member's first sign-in: the owner's invite code and a password of their own. */
export interface StaffJoin {
  shopCode: string;
  mobileNo: string;
  inviteCode: string;
  password: string;
}

export interface Registration {
  firmName: string;
  email: string;
  password: string;
  addressLine1: string;
  addressLine2?: string;
  addressLandmark?: string;
  addressState: string;
  addressCity: string;
  addressPincode?: string;
}

export interface ProfileChanges {
  firmName?: string;
  addressLine1?: string;
  addressLine2?: string;
  addressLandmark?: string;
  addressPincode?: string;
  addressState?: string;
  addressCity?: string;
  /** An empty text removes it. */
  upiId?: string;
  upiName?: string;
  /** An empty text goes back to the default reminder. */
  reminderTemplate?: string;
  language?: Language;
  profilePic?: UserAsset;
}

/** Client of the account endpoints; every answer and failure goes to the caller untouched. */
@Injectable({ providedIn: 'root' })
export class MerchantService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  handshake(): Observable<VersionDetails> {
    return this.http.get<VersionDetails>(this.api.handshake);
  }

  login(credentials: Credentials | StaffCredentials): Observable<LoginAnswer> {
    return this.http.post<LoginAnswer>(this.api.login, generateFormData(credentials));
  }

  joinStaff(join: StaffJoin): Observable<LoginAnswer> {
    return this.http.post<LoginAnswer>(this.api.staffJoin, generateFormData(join));
  }

  refreshToken(): Observable<LoginAnswer> {
    return this.http.get<LoginAnswer>(this.api.refreshToken);
  }

  register(registration: Registration): Observable<SuccessBody> {
    return this.http.post<SuccessBody>(this.api.register, generateFormData(registration));
  }

  forgotPassord(email: string): Observable<SuccessBody> {
    return this.http.post<SuccessBody>(this.api.forgotPassword, { email });
  }

  reverifyEmail(email: string): Observable<SuccessBody> {
    return this.http.post<SuccessBody>(this.api.reverifyEmail, { email });
  }

  /** A 401 here means a wrong current password, not an ended session. */
  changePassword(email: string, currentPassword: string, newPassword: string): Observable<SuccessBody> {
    return this.http.post<SuccessBody>(
      this.api.changePassword,
      generateFormData({ email, currentPassword, newPassword }),
    );
  }

  profile(): Observable<Merchant> {
    return this.http.get<Merchant>(this.api.merchantProfile);
  }

  updateProfile(changes: ProfileChanges): Observable<SuccessBody> {
    return this.http.put<SuccessBody>(this.api.updateProfile, generateFormData(changes));
  }
}
