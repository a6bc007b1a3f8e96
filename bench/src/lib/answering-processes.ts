/**
 * The server processes answering on one address, told apart by the pid of their health answers: each check on a
 * connection of its own, so the primary of several hands each to the next process in turn.
 */
import { get } from 'node:http';

function healthPid(baseUrl: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${baseUrl}/api/health`, { agent: false }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      answer.on('end', () => {
        if (answer.statusCode !== 200) reject(new Error(`${baseUrl}/api/health answered ${answer.statusCode}`));
        else resolve((JSON.parse(text) as { pid: number }).pid);
      });
    }).on('error', reject);
  });
}

/** Waits until `count` different processes have answered, and hands back their pids. */
export async function waitForProcesses(baseUrl: string, count: number, timeoutMs = 30_000): Promise<number[]> {
  const seen = new Set<number>();
  const deadline = Date.now() + timeoutMs;
  while (seen.size < count) {
    if (Date.now() > deadline) throw new Error(`only ${seen.size} of ${count} server processes answered`);
    seen.add(await healthPid(baseUrl));
  }
  return [...seen];
}
