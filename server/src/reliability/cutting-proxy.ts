/**
 * A loopback TCP proxy that loses answers: on a random share of connections it forwards the request, then
 * closes the client's side, half of the time as soon as the server begins to answer and half of the time
 * right after the request went through, while the server is still at work (so a retry may meet the first
 * attempt in flight). Random, not every n-th: clients in lockstep would otherwise meet the cut every time.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface CuttingProxy {
  port: number;
  connections: number;
  cut: number;
  close(): Promise<void>;
}

export async function startCuttingProxy(targetPort: number, cutShare: number): Promise<CuttingProxy> {
  const sockets = new Set<Socket>();
  const proxy: CuttingProxy = {
    port: 0,
    connections: 0,
    cut: 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server: Server = createServer((client) => {
    proxy.connections++;
    const cutThis = Math.random() < cutShare;
    const upstream = connect({ host: '127.0.0.1', port: targetPort });
    sockets.add(client).add(upstream);
    const forget = () => {
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', forget);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.pipe(upstream);
    if (cutThis && Math.random() < 0.5) {
      upstream.once('data', () => {
        proxy.cut++;
        client.destroy();
        upstream.destroy();
      });
    } else if (cutThis) {
      let quiet: NodeJS.Timeout | undefined;
      client.on('data', () => {
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          proxy.cut++;
          client.destroy();
        }, 2);
      });
      upstream.on('data', () => {
        // Never forwarded: read and dropped, so the server can finish writing it.
      });
    } else {
      upstream.pipe(client);
    }
    if (!cutThis) client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as { port: number }).port;
  return proxy;
}
