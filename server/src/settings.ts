/**
 * Every setting of the server, read once from the environment (and a .env file) and validated at boot.
 * A bad value stops the start with a message naming the setting.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config as loadDotenv } from 'dotenv';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  smtpUrl: string;
  mailFrom: string;
  supportEmail: string;
  publicUrl: string;
  appLatestVersion: string;
  appMinimumVersion: string;
  appDownloadLink: string;
  tokenLifetimeSeconds: number;
  maxFileSize: number;
  corsOrigins: string[];
  timeZone: string;
  logLevel: LogLevel;
  demo: boolean;
  demoEmail: string;
  demoPassword: string;
  loginFailureLimit: number;
  loginFailureWindowMinutes: number;
  loginAddressLimit: number;
  /** Failed logins of one e-mail from all addresses before each further try waits longer. */
  loginAccountLimit: number;
  registrationLimitPerHour: number;
  sessionLimitPerMerchant: number;
  recoveryLimitPerHour: number;
  contactLimitPerHour: number;
  customerSearchLimitPerMinute: number;
  appBuildDir: string;
  /** Proxies whose X-Forwarded-For is believed: false, true for any, or their addresses. */
  trustProxy: boolean | string[];
  /** Longest time a client may take to send one whole request, body included. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open for the client's next request. */
  keepAliveTimeoutMs: number;
  /** SQLite: how long a group of writes waits for more before its one COMMIT; 0 commits each write alone. */
  groupCommitMs: number;
  /** Server processes sharing the one address; above 1 only on PostgreSQL. */
  workers: number;
  /** A folder for the stored pictures that every server process sees; empty keeps them in the database's own place. */
  fileStoreDir: string;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${raw}"`);
}

function version(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^\d+\.\d+\.\d+$/.test(value)) throw new SettingsError(`${name} must be a version like 1.4.0, not "${value}"`);
  return value;
}

function url(env: Env, name: string, fallback: string, protocols: string[]): string {
  const value = text(env, name, fallback);
  if (value === '') return value;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be a URL, not "${value}"`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new SettingsError(`${name} must start with ${protocols.join(' or ')}, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, choices: readonly T[]): T {
  const value = text(env, name, fallback);
  if (!(choices as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${choices.join(', ')}, not "${value}"`);
  }
  return value as T;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-IN', { timeZone: value });
  } catch {
    throw new SettingsError(`${name} must be an IANA time zone like Asia/Kolkata, not "${value}"`);
  }
  return value;
}

function trustedProxies(env: Env, name: string): boolean | string[] {
  const value = text(env, name, '');
  if (value === '') return false;
  if (value === 'all') return true;
  const addresses = value
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  for (const address of addresses) {
    if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(address)) {
      throw new SettingsError(`${name} must be empty, "all" or a list of proxy addresses, not "${value}"`);
    }
  }
  return addresses;
}

/** Reads the settings from `env`; `loadEnvFile` also reads `.env` in the repository root or server folder. */
export function readSettings(env: Env = process.env, loadEnvFile = true): Settings {
  if (loadEnvFile) {
    for (const file of [path.join(repoRoot, '.env'), path.join(repoRoot, 'server/.env')]) {
      if (existsSync(file)) loadDotenv({ path: file, processEnv: env, quiet: true });
    }
  }
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDir = path.resolve(repoRoot, text(env, 'DATA_DIR', 'data'));
  const databaseUrl = url(env, 'DATABASE_URL', '', ['postgres:', 'postgresql:']);
  const demoPassword = text(env, 'DEMO_PASSWORD', '');
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 60 * 60_000);
  const workers = integer(env, 'WORKERS', 1, 1, 256);
  // Each process would hold its own writer on the one SQLite file and its own copy of every limit's counts.
  if (workers > 1 && databaseUrl === '')
    throw new SettingsError(
      `WORKERS above 1 needs PostgreSQL: set DATABASE_URL, or WORKERS=1 for SQLite, not "${workers}"`,
    );
  const fileStoreDir = text(env, 'FILE_STORE_DIR', '');
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl,
    smtpUrl: url(env, 'SMTP_URL', '', ['smtp:', 'smtps:']),
    mailFrom: text(env, 'MAIL_FROM', 'Kestrin <no-reply@kestrin.example>'),
    supportEmail: text(env, 'SUPPORT_EMAIL', 'support@kestrin.example'),
    publicUrl: url(env, 'PUBLIC_URL', `http://localhost:${port}`, ['http:', 'https:']),
    appLatestVersion: version(env, 'APP_LATEST_VERSION', '1.4.0'),
    appMinimumVersion: version(env, 'APP_MIN_VERSION', '1.0.0'),
    appDownloadLink: url(env, 'APP_DOWNLOAD_LINK', '', ['http:', 'https:']),
    tokenLifetimeSeconds: integer(env, 'TOKEN_LIFETIME_DAYS', 30, 1, 3650) * 24 * 60 * 60,
    maxFileSize: integer(env, 'MAX_FILE_SIZE', 10_485_760, 1024, 100 * 1024 * 1024),
    corsOrigins: text(env, 'CORS_ORIGINS', 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    timeZone: timeZone(env, 'TIME_ZONE', 'Asia/Kolkata'),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', logLevels),
    demo: flag(env, 'DEMO', true),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@kestrin.example'),
    demoPassword: demoPassword || randomBytes(9).toString('base64url'),
    loginFailureLimit: integer(env, 'LOGIN_FAILURE_LIMIT', 10, 1, 1_000_000),
    loginFailureWindowMinutes: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginAddressLimit: integer(env, 'LOGIN_ADDRESS_LIMIT', 100, 1, 1_000_000),
    loginAccountLimit: integer(env, 'LOGIN_ACCOUNT_LIMIT', 100, 1, 1_000_000),
    registrationLimitPerHour: integer(env, 'REGISTRATION_LIMIT_PER_HOUR', 10, 1, 1_000_000),
    sessionLimitPerMerchant: integer(env, 'SESSION_LIMIT_PER_MERCHANT', 20, 1, 1_000_000),
    recoveryLimitPerHour: integer(env, 'RECOVERY_LIMIT_PER_HOUR', 5, 1, 1_000_000),
    contactLimitPerHour: integer(env, 'CONTACT_LIMIT_PER_HOUR', 10, 1, 1_000_000),
    customerSearchLimitPerMinute: integer(env, 'CUSTOMER_SEARCH_LIMIT_PER_MINUTE', 30, 1, 1_000_000),
    appBuildDir: path.resolve(repoRoot, text(env, 'APP_BUILD_DIR', 'app/www/browser')),
    trustProxy: trustedProxies(env, 'TRUST_PROXY'),
    requestTimeoutMs,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 1000, requestTimeoutMs),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 10 * 60_000),
    groupCommitMs: integer(env, 'GROUP_COMMIT_MS', 3, 0, 1000),
    workers,
    fileStoreDir: fileStoreDir && path.resolve(repoRoot, fileStoreDir),
  };
}
