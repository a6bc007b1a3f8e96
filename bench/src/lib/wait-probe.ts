/**
 * A process of its own that asks the server for one cheap answer after another, 5 ms apart, and reports every
 * wait: how long anyone else was kept waiting while the bench loaded the server.
 */
import { spawn } from 'node:child_process';

const probeSource = `
import http from 'node:http';
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const waits = [];
let stopping = false;
process.stdin.on('data', () => (stopping = true));
const ask = () => new Promise((resolve, reject) => {
  const started = performance.now();
  http.get(process.argv[1], { agent }, (answer) => {
    answer.resume();
    answer.on('end', () => resolve(performance.now() - started));
  }).on('error', reject);
});
while (!stopping) {
  waits.push(await ask());
  await new Promise((resolve) => setTimeout(resolve, 5));
}
process.stdout.write(JSON.stringify(waits));
process.exit(0);
`;

export interface WaitProbe {
  /** Every wait in ms since the probe started. */
  stop(): Promise<number[]>;
}

export function startWaitProbe(url: string): Promise<WaitProbe> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', probeSource, url], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve) => {
    // A moment to start and connect before anything is timed.
    setTimeout(
      () =>
        resolve({
          async stop() {
            child.stdin.end('stop');
            await exited;
            return JSON.parse(output) as number[];
          },
        }),
      500,
    );
  });
}
