// Form posts from chosen loopback addresses (127.0.0.2, 127.0.0.3 ...), so that one machine
// plays many clients against the service's limits per client address. No test framework here:
// the bench uses it too.
import { Agent, request } from 'node:http';

/** The n-th address of the loopback network besides 127.0.0.1 (n from 0: 127.0.0.2). */
export const loopbackAddress = (n: number) => `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;

/** One client address with a keep-alive connection of its own. */
export class AddressClient {
  private readonly agent: Agent;

  constructor(
    private readonly baseUrl: string,
    readonly address: string,
    connections = 1,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: address });
  }

  /** Posts the pairs URL-encoded, without cookies; the reply body as text. */
  post(path: string, pairs: ReadonlyArray<readonly [string, string]>): Promise<string> {
    const body = Buffer.from(new URLSearchParams(pairs.map(([name, value]) => [name, value])).toString());
    const base = new URL(this.baseUrl);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: base.hostname,
          port: base.port,
          path,
          method: 'POST',
          agent: this.agent,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
