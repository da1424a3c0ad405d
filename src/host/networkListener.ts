import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

const PRIVATE_V4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** The machine's address on the local network: a private IPv4 address first, else any external one. */
export function networkAddress(): string | undefined {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? [])
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
  return found.find((address) => PRIVATE_V4.some((range) => range.test(address))) ?? found[0];
}

export interface NetworkListener {
  server: Server;
  close(): Promise<void>;
}

/**
 * Serves the same host on a network address too, as a second listener beside loopback, with
 * HTTPS when a certificate is given. Every request takes the host's whole path (access, checks).
 */
export async function listenOnNetwork(
  app: FastifyInstance,
  options: { address: string; port: number; tls?: { cert: Buffer; key: Buffer } },
): Promise<NetworkListener> {
  const handler = app.routing.bind(app);
  const server: Server = options.tls
    ? (createHttpsServer(
        { cert: options.tls.cert, key: options.tls.key },
        handler,
      ) as unknown as Server)
    : createHttpServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // Event streams never end by themselves.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
