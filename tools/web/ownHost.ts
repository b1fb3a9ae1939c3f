/**
 * The names this loopback server answers to. A page under any other name, such as one whose DNS
 * answer was turned to 127.0.0.1 (rebinding), is another site and gets nothing from it.
 */
export function isOwnHost(host: string | undefined, ownPort: number): boolean {
  const name = host?.toLowerCase();
  return name === `127.0.0.1:${ownPort}` || name === `localhost:${ownPort}`;
}
