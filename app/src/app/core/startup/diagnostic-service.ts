/*
 * Answers whether the phone has a connection and whether the server responds to a handshake.
 * Callers choose by argument whether a lost connection also opens the error screen, and whether a
 * failed handshake comes back as false or as the error itself.
 */
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import type { VersionDetails } from '@kestrin/contract';
import { firstValueFrom } from 'rxjs';
import { NetworkAdapter } from '../device/network-adapter';
import { MerchantService } from '../http/merchant-service';
import { ErrorCode } from './error-code';
import { ErrorPageNavigator } from './error-page-navigator';
import { logError } from './log-error';

/** Shared checks of the connection and of the server, used by the start-up, the landing check and the error screen. */
@Injectable({ providedIn: 'root' })
export class DiagnosticService {
  private readonly network = inject(NetworkAdapter);
  private readonly merchants = inject(MerchantService);
  private readonly router = inject(Router);
  private readonly errorPage = inject(ErrorPageNavigator);

  async isNetworkConnected(redirect = true): Promise<boolean> {
    const { connected } = await this.network.status();
    // A caller that passes false gets only the answer. An error screen already showing is left
    // alone, so its message and return URL stay.
    if (!connected && redirect && !this.errorPage.isShowing()) {
      await this.errorPage.open(ErrorCode.NETWORK_CONNECTION_ERROR, this.router.url);
    }
    return connected;
  }

  /**
   * The overloads tie the result type to the flag: true yields the handshake answer, otherwise a
   * boolean.
   */
  isServerReachable(returnAnswer: true): Promise<VersionDetails>;
  isServerReachable(returnAnswer?: false): Promise<boolean>;
  async isServerReachable(returnAnswer = false): Promise<VersionDetails | boolean> {
    try {
      const answer = await firstValueFrom(this.merchants.handshake());
      // The answer's content is not looked at here; a caller that asks for it must check it.
      return returnAnswer ? answer : true;
    } catch (error) {
      logError('ERROR in handshake', error);
      // Rethrown so that the caller can tell a failure from an answer.
      if (returnAnswer) throw error;
      return false;
    }
  }
}
