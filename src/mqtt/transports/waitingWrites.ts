/**
 * The most a transport lets wait to leave, on top of what the system's own buffers hold. The
 * app's own packets never come near it; replies to a broker that floods but does not read would
 * otherwise pile up for good, with the stops behind them.
 */
export const MAX_WAITING_WRITE_BYTES = 256 * 1024;

/**
 * Refuses a write once more than MAX_WAITING_WRITE_BYTES wait to leave: the throw ends the
 * client's link, with this text as its reason.
 */
export function refuseWhenBacklogged(host: string, port: number, waitingBytes: number): void {
  if (waitingBytes > MAX_WAITING_WRITE_BYTES) {
    throw new Error(`TCP connection to ${host}:${port} takes nothing: ${waitingBytes} bytes wait`);
  }
}
