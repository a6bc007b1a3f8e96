/**
 * A loopback TCP proxy that loses answers: on a random share of connections it forwards the request, then
 * closes the client's side as soon as the server begins to answer, so the write happened but its answer
 * never arrives. Random, not every n-th: clients in lockstep would otherwise meet the cut every time.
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
  const proxy: CuttingProxy = { port: 0, connections: 0, cut: 0, close: async () => {} };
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
    if (cutThis) {
      upstream.once('data', () => {
        proxy.cut++;
        client.destroy();
        upstream.destroy();
      });
    } else {
      upstream.pipe(client);
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as { port: number }).port;
  proxy.close = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  return proxy;
}
