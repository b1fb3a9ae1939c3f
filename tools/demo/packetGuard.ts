/**
 * Stands between a client's socket and the broker and reads each packet's fixed header only.
 * A packet whose header declares more than the limit, counted on the whole packet (fixed header,
 * Remaining Length bytes and body), ends the connection before a byte of it reaches the broker,
 * which would otherwise hold the whole declared length, up to 256 MiB.
 */
import type net from 'node:net';
import { Duplex } from 'node:stream';

/** The demo's packets are under 100 bytes; a few KiB is plenty. */
export const MAX_PACKET_BYTES = 4096;
/** The Remaining Length takes at most four bytes [MQTT-2.2.3]. */
const MAX_LENGTH_BYTES = 4;

export class PacketGuard extends Duplex {
  /** Bytes of the current packet's body still to pass. */
  private bodyLeft = 0;
  private inHeader = false;
  private length = 0;
  private lengthBytes = 0;

  constructor(
    private readonly socket: net.Socket,
    /** Called once, with why the connection is ended, before it is. */
    private readonly onRefused: (reason: string) => void,
  ) {
    super();
    socket.on('data', (chunk: Buffer) => {
      const refusal = this.scan(chunk);
      if (refusal !== undefined) {
        socket.pause();
        this.onRefused(refusal);
        socket.destroy();
      } else if (!this.push(chunk)) {
        socket.pause();
      }
    });
    socket.on('end', () => this.push(null));
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
  }

  /** Follows the packets through `chunk`; returns why to refuse, if a header breaks a rule. */
  private scan(chunk: Buffer): string | undefined {
    let at = 0;
    while (at < chunk.length) {
      if (this.bodyLeft > 0) {
        const taken = Math.min(this.bodyLeft, chunk.length - at);
        this.bodyLeft -= taken;
        at += taken;
      } else if (!this.inHeader) {
        // The first byte: packet type and flags, which the broker judges itself.
        this.inHeader = true;
        this.length = 0;
        this.lengthBytes = 0;
        at += 1;
      } else {
        const byte = chunk[at++];
        this.length += (byte & 0x7f) * 128 ** this.lengthBytes;
        this.lengthBytes += 1;
        if (byte & 0x80) {
          if (this.lengthBytes === MAX_LENGTH_BYTES) {
            return 'sent a Remaining Length of more than four bytes';
          }
          continue;
        }
        // The type byte, the length bytes, then the body.
        const whole = 1 + this.lengthBytes + this.length;
        if (whole > MAX_PACKET_BYTES) {
          return `sent a whole packet of ${whole} bytes, over the limit of ${MAX_PACKET_BYTES}`;
        }
        this.inHeader = false;
        this.bodyLeft = this.length;
      }
    }
    return undefined;
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null) => void,
  ): void {
    this.socket.write(chunk, done);
  }

  override _final(done: () => void): void {
    this.socket.end(done);
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }
}
