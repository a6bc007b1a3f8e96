/** Clients that send requests in a loop until told to stop, keeping every outcome with its timing. */

export interface Outcome {
  status: number;
  /** The answer's body parsed as JSON, or undefined when it was not JSON. */
  json: unknown;
  startedAt: number;
  ms: number;
  /** Set when no answer came: the connection failed or the client gave up. */
  failure?: string;
}

export async function send(url: string, init: RequestInit, timeoutMs = 15_000): Promise<Outcome> {
  const startedAt = Date.now();
  try {
    const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    const text = await answer.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: answer.status, json, startedAt, ms: Date.now() - startedAt };
  } catch (error) {
    return {
      status: 0,
      json: undefined,
      startedAt,
      ms: Date.now() - startedAt,
      failure: String((error as Error).cause ?? error),
    };
  }
}

/** `count` clients each calling `request` again as soon as its previous call ended, until `stop()`. */
export function runClients(count: number, request: (client: number, n: number) => Promise<Outcome>) {
  const outcomes: Outcome[] = [];
  let running = true;
  const done = Promise.all(
    Array.from({ length: count }, async (_, client) => {
      for (let n = 0; running; n++) outcomes.push(await request(client, n));
    }),
  );
  return {
    outcomes,
    async stop() {
      running = false;
      await done;
    },
  };
}
