import { systemClock, type Clock } from '../clock';
import { PacketReader } from './decode';
import {
  encodeConnect,
  encodeDisconnect,
  encodePublish,
  encodeReplies,
  utf8,
  type Reply,
} from './encode';
import { NoConnectionError } from './errors';
import {
  MAX_PACKET_IDENTIFIER,
  MAX_TOPIC_BYTES,
  type Packet,
  type ProtocolVersion,
  type QoS,
} from './packets';
import type { OpenTransport, Transport } from './transport';
import { UnansweredWatch } from './unansweredWatch';

export type { QoS } from './packets';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';

export interface MqttClientOptions {
  host: string;
  port: number;
  clientIdentifier: string;
  openTransport: OpenTransport;
  /** How long each attempt waits for the CONNACK after its CONNECT was written. */
  acknowledgementWaitMs?: number;
  /** The timers the waits run on; the system's by default. */
  clock?: Clock;
  /**
   * Called once when a connection that the connect completed on ends for any reason but our own
   * `disconnect`, with the reason's text, in the very event that noticed the end; the state reads
   * disconnected by then. An end before the connect completes fails the connect instead.
   */
  onLinkLost?: (reason: string) => void;
  /**
   * Called whenever the connection turns unanswered (its oldest QoS 1 message has waited
   * `unansweredAfterMs` with no PUBACK) and when it turns answered again, or ends.
   */
  onUnansweredChange?: (unanswered: boolean) => void;
  unansweredAfterMs?: number;
}

export const MAX_CONNECT_ATTEMPTS = 3;
export const ACKNOWLEDGEMENT_WAIT_MS = 5000;
/**
 * A PUBACK comes within about a millisecond on loopback and a few on a local Wi-Fi; a phone's
 * Wi-Fi power saving, a lost frame's retry and Nagle's wait can stretch one to a few hundred.
 * Beyond this, nothing answers: the operator hears of it within a second.
 */
export const UNANSWERED_AFTER_MS = 800;

/** One TCP connection and the reading of its stream. */
interface Link {
  /** Set as soon as `openTransport` returns. */
  transport: Transport | undefined;
  readonly reader: PacketReader;
  opened: boolean;
  /** Set by the first packet the broker sends, which must be the CONNACK. */
  acknowledged: boolean;
}

/** The connect attempt that waits for its CONNACK. */
interface PendingAttempt {
  /** With the CONNACK's return code, or undefined when the wait ran out. */
  resolve(returnCode: number | undefined): void;
  reject(error: Error): void;
  /** Set once the CONNECT is written and the wait has started. */
  cancelWait?: () => void;
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function topicNameBytes(topic: string): Uint8Array {
  if (topic.length === 0) throw new Error('MqttClient: cannot publish on an empty topic');
  // [MQTT-3.3.2-2] The Topic Name in the PUBLISH Packet MUST NOT contain wildcard characters.
  if (topic.includes('#') || topic.includes('+')) {
    throw new Error(`MqttClient: cannot publish on "${topic}": topics must not contain "#" or "+"`);
  }
  const bytes = utf8(topic);
  if (bytes.length > MAX_TOPIC_BYTES) {
    throw new Error(
      `MqttClient: cannot publish on a topic of ${bytes.length} UTF-8 bytes (max 65535)`,
    );
  }
  return bytes;
}

/**
 * An MQTT 3.1/3.1.1 client that publishes and answers what the broker sends, over any transport.
 * It keeps no session across connections and never reconnects, retransmits or pings: a link that
 * ends leaves it disconnected, and the caller decides what that means.
 */
export class MqttClient {
  private readonly options: MqttClientOptions;
  private readonly clock: Clock;
  private readonly acknowledgementWaitMs: number;
  private protocol: ProtocolVersion = '3.1';
  private state: ConnectionState = 'disconnected';
  private link: Link | undefined;
  private attempt: PendingAttempt | undefined;
  private connectCalled = false;
  private disconnectCalled = false;
  /** From the completed connect until the link ends: an end now is a lost link. */
  private linkAccepted = false;
  /** Why the last link ended without the client closing it on purpose. */
  private linkEndReason: string | undefined;
  /** Counts for the client's whole life, across connections. */
  private lastPacketIdentifier = 0;
  /** The packet identifiers of QoS 1 PUBLISH packets sent whose PUBACK has not come. */
  private readonly unacknowledged = new Set<number>();
  private readonly watch: UnansweredWatch | undefined;

  constructor(options: MqttClientOptions) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.acknowledgementWaitMs = options.acknowledgementWaitMs ?? ACKNOWLEDGEMENT_WAIT_MS;
    const { onUnansweredChange } = options;
    if (onUnansweredChange !== undefined) {
      this.watch = new UnansweredWatch(
        this.clock,
        options.unansweredAfterMs ?? UNANSWERED_AFTER_MS,
        onUnansweredChange,
      );
    }
  }

  /** Before this the client speaks MQTT 3.1 ("MQIsdp", level 3). */
  setProtocolV311(): void {
    this.protocol = '3.1.1';
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  /** QoS 1 messages sent on this connection whose PUBACK has not arrived. */
  get unacknowledgedCount(): number {
    return this.unacknowledged.size;
  }

  /**
   * Makes up to MAX_CONNECT_ATTEMPTS attempts, each on a new connection and each waiting
   * acknowledgementWaitMs for the CONNACK. Fails at once if a connection cannot be opened.
   */
  async connect(): Promise<void> {
    if (this.connectCalled || this.disconnectCalled) {
      throw new Error('MqttClient: a client connects only once; create a new client');
    }
    this.connectCalled = true;
    const connectPacket = encodeConnect(this.options.clientIdentifier, this.protocol);
    let returnCode: number | undefined;
    for (let attempt = 1; attempt <= MAX_CONNECT_ATTEMPTS; attempt++) {
      returnCode = await this.attemptConnect(connectPacket);
      if (returnCode === 0) {
        // Bytes after the CONNACK in the same chunk may have ended the link before we resume.
        if (this.state === 'connected') {
          this.linkAccepted = true;
          return;
        }
        throw new Error(
          this.disconnectCalled
            ? 'MqttClient: disconnected while connecting'
            : `MqttClient: the connection ended as the broker accepted it: ${this.linkEndReason}`,
        );
      }
    }
    throw returnCode === undefined
      ? NoConnectionError.missingAcknowledgement(MAX_CONNECT_ATTEMPTS)
      : NoConnectionError.refused(MAX_CONNECT_ATTEMPTS, returnCode);
  }

  /** Ends the connection (with DISCONNECT if connected) or the connect under way. Never throws. */
  disconnect(): void {
    this.disconnectCalled = true;
    if (this.state === 'connected') this.send(encodeDisconnect());
    this.failConnect(new Error('MqttClient: disconnected while connecting'));
    this.closeLink();
  }

  /**
   * Sends one PUBLISH as a single write and returns its packet identifier (0 for QoS 0, which has
   * none). Only QoS 0 and 1 are published. A write the transport refuses ends the link instead of
   * throwing here.
   */
  publish(topic: string, qos: QoS, payload: Uint8Array, retain: boolean): number {
    if (this.state !== 'connected') {
      throw new Error(`MqttClient: cannot publish while ${this.state}`);
    }
    if (qos === 2) throw new Error('MqttClient: publishing at QoS 2 is not supported');
    const topicBytes = topicNameBytes(topic);
    if (qos === 0) {
      this.send(encodePublish(topicBytes, 0, retain, undefined, payload));
      return 0;
    }
    const packetIdentifier =
      this.lastPacketIdentifier >= MAX_PACKET_IDENTIFIER ? 1 : this.lastPacketIdentifier + 1;
    const packet = encodePublish(topicBytes, qos, retain, packetIdentifier, payload);
    this.lastPacketIdentifier = packetIdentifier;
    // Nothing resends a packet, so its identifier is all that is kept; one still waiting for its
    // PUBACK is simply reused.
    this.unacknowledged.add(packetIdentifier);
    this.watch?.sent(packetIdentifier);
    this.send(packet);
    return packetIdentifier;
  }

  /** Resolves with the CONNACK's return code, or undefined when the wait runs out. */
  private attemptConnect(connectPacket: Uint8Array): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      if (this.disconnectCalled) {
        reject(new Error('MqttClient: disconnected while connecting'));
        return;
      }
      this.state = 'connecting';
      const link: Link = {
        transport: undefined,
        reader: new PacketReader(),
        opened: false,
        acknowledged: false,
      };
      this.link = link;
      this.attempt = { resolve, reject };
      const isCurrent = (): boolean => this.link === link;
      const ended = (error: Error): void => {
        if (!isCurrent()) return;
        // Before the connection opens the connect fails; afterwards the attempt's wait runs on.
        if (link.opened) this.loseLink(error.message);
        else this.failConnect(error);
      };
      try {
        const transport = this.options.openTransport(this.options.host, this.options.port, {
          onOpen: () => {
            if (isCurrent()) this.sendConnect(link, connectPacket);
          },
          onData: (chunk) => {
            if (isCurrent()) this.receive(link, chunk);
          },
          onError: ended,
          onClose: () =>
            ended(
              new Error(
                link.opened
                  ? 'the broker closed the connection'
                  : 'MqttClient: the connection closed before it opened',
              ),
            ),
        });
        if (isCurrent()) link.transport = transport;
        else transport.close();
      } catch (thrown) {
        this.failConnect(asError(thrown));
      }
    });
  }

  private sendConnect(link: Link, connectPacket: Uint8Array): void {
    link.opened = true;
    try {
      if (link.transport === undefined) {
        throw new Error('MqttClient: the transport opened before openTransport returned');
      }
      link.transport.write(connectPacket);
    } catch (thrown) {
      this.failConnect(asError(thrown));
      return;
    }
    const attempt = this.attempt;
    if (attempt === undefined) return;
    const handle = this.clock.setTimeout(
      () => this.finishAttempt(undefined),
      this.acknowledgementWaitMs,
    );
    attempt.cancelWait = () => this.clock.clearTimeout(handle);
  }

  /** Ends the waiting attempt with a return code (undefined: no CONNACK in time). */
  private finishAttempt(returnCode: number | undefined): void {
    const attempt = this.attempt;
    // A CONNACK that no attempt waits for is ignored.
    if (attempt === undefined) return;
    this.attempt = undefined;
    attempt.cancelWait?.();
    if (returnCode === 0) this.state = 'connected';
    else this.closeLink();
    attempt.resolve(returnCode);
  }

  private failConnect(error: Error): void {
    const attempt = this.attempt;
    if (attempt === undefined) return;
    this.attempt = undefined;
    attempt.cancelWait?.();
    this.closeLink();
    attempt.reject(error);
  }

  /** The link ended against our will: the socket failed, a write was refused, the broker erred. */
  private loseLink(reason: string): void {
    this.linkEndReason = reason;
    const lost = this.linkAccepted;
    this.closeLink();
    if (lost) this.options.onLinkLost?.(reason);
  }

  /** Closes our side of the link and forgets everything that belonged to it. */
  private closeLink(): void {
    const link = this.link;
    this.link = undefined;
    link?.transport?.close();
    this.state = 'disconnected';
    this.linkAccepted = false;
    this.unacknowledged.clear();
    this.watch?.clear();
  }

  /** Hands bytes to the link as one write; a write the transport refuses ends the link. */
  private send(bytes: Uint8Array): void {
    try {
      this.link?.transport?.write(bytes);
    } catch (thrown) {
      this.loseLink(`a write was refused: ${asError(thrown).message}`);
    }
  }

  /**
   * Decodes one chunk and answers it: the replies it owes go out together, in order, as one
   * write, so a flood costs one write per chunk rather than one per packet. The transport bounds
   * the chunks (the browser's bridge cuts what it relays into small messages), which bounds the
   * work each one takes and lets the event loop turn between them.
   */
  private receive(link: Link, chunk: Uint8Array): void {
    const owed: Reply[] = [];
    try {
      const { packets, violation } = link.reader.read(chunk);
      for (const packet of packets) {
        // A CONNACK that refused has ended the link: the rest of the chunk is moot.
        if (this.link !== link) return;
        // [MQTT-3.2.0-1] The first packet sent from the Server to the Client MUST be a CONNACK.
        if (!link.acknowledged && packet.type !== 'connack') {
          this.violated(`${packet.type.toUpperCase()} before the CONNACK`);
          return;
        }
        link.acknowledged = true;
        this.handlePacket(packet, owed);
      }
      // What the packets before a violation owe still goes out, as it did packet by packet.
      if (owed.length > 0 && this.link === link) this.send(encodeReplies(owed));
      if (violation !== undefined && this.link === link) this.violated(violation);
    } catch (thrown) {
      // Nothing may throw into the transport's event handler: an unforeseen fault ends the link.
      if (this.link === link) this.loseLink(asError(thrown).message);
    }
  }

  /** [MQTT-4.8.0-1] A protocol violation closes the connection. */
  private violated(violation: string): void {
    this.loseLink(`protocol violation by the broker: ${violation}`);
  }

  /** Acts on one packet; a reply it owes is added to `owed`. */
  private handlePacket(packet: Packet, owed: Reply[]): void {
    switch (packet.type) {
      case 'connack':
        this.finishAttempt(packet.returnCode);
        break;
      case 'publish':
        // The message is delivered nowhere: we subscribe to nothing.
        if (packet.packetIdentifier !== undefined) {
          const type = packet.qos === 1 ? 'puback' : 'pubrec';
          owed.push({ type, packetIdentifier: packet.packetIdentifier });
        }
        break;
      case 'puback':
        this.unacknowledged.delete(packet.packetIdentifier);
        this.watch?.acknowledged(packet.packetIdentifier);
        break;
      case 'pubrel':
        // [MQTT-4.3.3-2] The receiver MUST respond to a PUBREL packet by sending a PUBCOMP
        // packet containing the same Packet Identifier as the PUBREL.
        owed.push({ type: 'pubcomp', packetIdentifier: packet.packetIdentifier });
        break;
      default:
        // PUBREC and PUBCOMP concern QoS 2 publications, which we never send; SUBACK and
        // UNSUBACK change nothing; the rest is ignored.
        break;
    }
  }
}
