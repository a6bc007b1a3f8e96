/*
 * Settings for a non-production build, typed by Environment, with a relative path as the API base.
 */
import type { Environment } from '../app/core/environment';

export const environment: Environment = {
  production: false,
  app_platform: 'android',
  app_version: '1.4.0',
  apiBase: '/api',
  webBase: '',
  supportEmail: 'support@kestrin.example',
  mobileNumber: '(+91) 98765 43210',
  whatsAppNumber: '(+91) 98765 43210',
};
