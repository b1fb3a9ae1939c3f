/**
 * The embedded MQTT broker: aedes on a loopback TCP port, and an in-process subscription for the
 * simulated device, which so needs no connection of its own.
 */
import net from 'node:net';

import type { Aedes, Client } from 'aedes';

import { DEMO_HOST } from './options';
import { PacketGuard } from './packetGuard';

export interface BrokerEvents {
  /** A client's CONNECT was accepted. */
  onClientConnected(clientId: string): void;
  /** A client's connection ended, for whatever reason. */
  onClientDisconnected(clientId: string): void;
  /** A client's connection failed; `clientId` is absent before its CONNECT was read. */
  onClientError(clientId: string | undefined, message: string): void;
  /** A client broke a limit of the demo's broker and was disconnected. */
  onClientRefused(who: string, reason: string): void;
}

export interface RunningBroker {
  /** The port actually bound (the one asked for, or the free one picked for 0). */
  port: number;
  /** Delivers every message published on `topic` to `deliver`, in the order received. */
  subscribe(topic: string, deliver: (payload: Buffer) => void): Promise<void>;
  /** Drops every connection, stops listening and closes the broker. */
  close(): Promise<void>;
}

/** Listens on 127.0.0.1:`port`; rejects with the listen error (e.g. EADDRINUSE) as it is. */
export async function startBroker(port: number, events: BrokerEvents): Promise<RunningBroker> {
  // aedes is an ES module, and this file is loaded as CommonJS.
  const { Aedes } = await import('aedes');
  const broker: Aedes = await Aedes.createBroker();
  broker.on('client', (client: Client) => events.onClientConnected(client.id));
  broker.on('clientDisconnect', (client: Client) => events.onClientDisconnected(client.id));
  const onError = (client: Client, error: Error) =>
    events.onClientError(client.id ?? undefined, error.message);
  broker.on('clientError', onError);
  broker.on('connectionError', onError);

  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let client: Client | undefined = undefined;
    // The client is named by its identifier once it has one, by its address before.
    const guard = new PacketGuard(socket, (reason) =>
      events.onClientRefused(
        client?.id ?? `at ${socket.remoteAddress}:${socket.remotePort}`,
        reason,
      ),
    );
    client = broker.handle(guard);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, DEMO_HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await new Promise<void>((resolve) => broker.close(resolve));
    throw error;
  }

  return {
    port: (server.address() as net.AddressInfo).port,
    subscribe: (topic, deliver) =>
      new Promise<void>((resolve) =>
        broker.subscribe(
          topic,
          (packet, done) => {
            deliver(Buffer.from(packet.payload));
            done();
          },
          resolve,
        ),
      ),
    close: async () => {
      const stopped = new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => broker.close(resolve));
      await stopped;
    },
  };
}
