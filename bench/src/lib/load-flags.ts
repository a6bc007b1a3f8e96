/**
 * The flags of the throughput suites: --duration=SECONDS of each round (default 10), --connections=N (default 50),
 * --rounds=N (default 3), --databases=sqlite,postgres (default SQLite, and PostgreSQL when TEST_POSTGRES_URL is set).
 */
import type { DatabaseKind } from '../../../server/src/db/database.js';

export interface LoadFlags {
  durationSeconds: number;
  connections: number;
  rounds: number;
  databases: DatabaseKind[];
}

function flag(args: string[], name: string): string | undefined {
  // The 3 covers the two dashes and the equals sign: for `rounds`, slice(9) turns `--rounds=5`
  // into `5`. The first match wins if a flag is repeated.
  return args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function positive(args: string[], name: string, fallback: number): number {
  const value = Number(flag(args, name) ?? fallback);
  // Negated so that NaN fails too, as from `--rounds=abc`. `--rounds=` also throws: its empty
  // string skips the fallback and converts to 0.
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

/**
 * A duration flag beats the caller's default, which beats 10 seconds.
 */
export function loadFlags(args: string[], defaults: { durationSeconds?: number } = {}): LoadFlags {
  // An empty TEST_POSTGRES_URL counts as unset, leaving SQLite alone as the default.
  const databases = (flag(args, 'databases') ?? (process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite')).split(
    ',',
  ) as DatabaseKind[];
  return {
    durationSeconds: positive(args, 'duration', defaults.durationSeconds ?? 10),
    connections: positive(args, 'connections', 50),
    rounds: positive(args, 'rounds', 3),
    databases,
  };
}

export const databaseName: Record<DatabaseKind, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
