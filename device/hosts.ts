/**
 * The names this device side answers to. It listens on loopback only, so a request that names
 * another host comes from a page of some other site whose name was rebound to 127.0.0.1 (DNS
 * rebinding): that page must never read the app page, which holds the bridge token.
 */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function ownHosts(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `${name}:${port}`);
}

export function ownOrigins(port: number): string[] {
  return ownHosts(port).map((host) => `http://${host}`);
}

/** Whether a Host header names this device side on the port it was reached at. */
export function isOwnHost(host: string | undefined, port: number | undefined): boolean {
  return host !== undefined && port !== undefined && ownHosts(port).includes(host.toLowerCase());
}
