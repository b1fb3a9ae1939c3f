import type { Clock, TimerHandle } from '../clock';

/**
 * Watches the QoS 1 messages of one connection for PUBACKs that do not come. The connection is
 * unanswered while its oldest outstanding message has waited `thresholdMs` or more; each change
 * of that is reported to `onChange`, once. Nothing here touches the messages themselves: they are
 * never resent, dropped or held back.
 *
 * A broker answers in order, so a PUBACK settles its own message and every one sent before it: a
 * message whose PUBACK was lost stops counting once a later one is answered. A PUBACK for an
 * identifier that is not outstanding settles nothing. An identifier sent again while still
 * outstanding stands for the new message, as in the client's table.
 */
export class UnansweredWatch {
  private readonly clock: Clock;
  private readonly thresholdMs: number;
  private readonly onChange: (unanswered: boolean) => void;
  /** Send times of the outstanding messages by identifier, oldest first (a Map keeps the order). */
  private readonly outstanding = new Map<number, number>();
  private unanswered = false;
  private timer: TimerHandle | undefined;

  constructor(clock: Clock, thresholdMs: number, onChange: (unanswered: boolean) => void) {
    this.clock = clock;
    this.thresholdMs = thresholdMs;
    this.onChange = onChange;
  }

  sent(packetIdentifier: number): void {
    const oldest = this.outstanding.keys().next();
    this.outstanding.delete(packetIdentifier);
    this.outstanding.set(packetIdentifier, this.clock.now());
    // Only a new oldest message needs a timer: the one already set is for an older message.
    if (oldest.done || oldest.value === packetIdentifier) this.review();
  }

  acknowledged(packetIdentifier: number): void {
    if (!this.outstanding.has(packetIdentifier)) return;
    for (const identifier of this.outstanding.keys()) {
      this.outstanding.delete(identifier);
      if (identifier === packetIdentifier) break;
    }
    this.review();
  }

  /** The connection has ended: nothing is outstanding any more. */
  clear(): void {
    this.outstanding.clear();
    this.review();
  }

  /** Sets the flag from the oldest outstanding message, and a timer for when it changes. */
  private review(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const oldest = this.outstanding.values().next();
    const waitedMs = oldest.done ? 0 : this.clock.now() - oldest.value;
    const unanswered = !oldest.done && waitedMs >= this.thresholdMs;
    if (!oldest.done && !unanswered) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.review();
      }, this.thresholdMs - waitedMs);
    }
    if (unanswered === this.unanswered) return;
    this.unanswered = unanswered;
    this.onChange(unanswered);
  }
}
