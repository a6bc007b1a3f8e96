/** Build-time settings of the app, one file per build configuration under src/environments. */
export interface Environment {
  production: boolean;
  /** Sent as "app-merchant-platform" on every API request. */
  app_platform: string;
  /** Sent as "app-merchant-version"; the server's handshake judges it. */
  app_version: string;
  /** Base of the merchant API without a trailing slash; a bare path means the app's own origin. */
  apiBase: string;
  /** Origin of the public web site without a trailing slash; empty means the app's own origin. */
  webBase: string;
  supportEmail: string;
  /** Written for display, e.g. "(+91) 98765 43210"; links strip spaces and parentheses. */
  mobileNumber: string;
  whatsAppNumber: string;
}
