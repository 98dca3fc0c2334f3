// The host names the service answers for. A page of another site whose name was pointed at this
// machine (DNS rebinding) sends its own name in Host: it is refused, so it can neither read the
// service's pages nor post to it as if it were the same site.

export interface AllowedHosts {
  /** "name:port", exactly. */
  readonly exact: ReadonlySet<string>;
  /** Names allowed on any port (configured names, which a proxy may serve on its own port). */
  readonly anyPort: ReadonlySet<string>;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/** "Name" and "[v6]" lower-cased, and the port when one is given. */
export function splitHost(value: string): { name: string; port: string | null } | null {
  const text = value.trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/.exec(text);
  return match ? { name: match[1]!, port: match[2] ?? null } : null;
}

export function allowedHosts(port: number, bind: string, configured: readonly string[]): AllowedHosts {
  const exact = new Set<string>();
  const anyPort = new Set<string>();
  const names = [...LOOPBACK];
  const bound = bind.includes(':') && !bind.startsWith('[') ? `[${bind}]` : bind;
  if (!WILDCARD.has(bound.toLowerCase())) names.push(bound.toLowerCase());
  for (const name of names) {
    exact.add(`${name}:${port}`);
    // Browsers leave out the default port.
    if (port === 80) exact.add(name);
  }
  for (const entry of configured) {
    const host = splitHost(entry);
    if (!host) continue;
    if (host.port === null) anyPort.add(host.name);
    else exact.add(`${host.name}:${host.port}`);
  }
  return { exact, anyPort };
}

export function hostAllowed(allowed: AllowedHosts, header: string | undefined): boolean {
  if (header === undefined) return false;
  const host = splitHost(header);
  if (!host) return false;
  if (allowed.anyPort.has(host.name)) return true;
  return allowed.exact.has(host.port === null ? host.name : `${host.name}:${host.port}`);
}
