/** Starts the bare reference route in its own process. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const libDir = path.dirname(fileURLToPath(import.meta.url));

export interface BareRoute {
  /** The origin; the route is `bareRoutePath` on it. */
  base: string;
  stop(): Promise<void>;
}

export const bareRoutePath = '/bare';

/** A small JSON body of about a sale's size, for the bare POST. */
export const bareSaleSizedBody = Buffer.from(
  JSON.stringify({
    cart: {
      customerId: 'a'.repeat(24),
      products: [
        { productId: 'b'.repeat(24), quantity: 2, price: 25 },
        { productId: 'c'.repeat(24), quantity: 1.5, price: 40, isExtra: true },
      ],
    },
    soldAt: '2026-06-03T09:00:00+05:30',
  }),
);

export async function startBareRoute(): Promise<BareRoute> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(libDir, 'bare-route.ts')], {
    cwd: libDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output
        .split('\n')
        .slice(0, -1)
        .find((text) => text.startsWith('http://'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`the bare route stopped with code ${code}`)));
  });
  return {
    base: url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
