// The start-up script on the wire: the scripts the built page loads at once
// (its module entry and the modules it preloads), as the back end sends them
// to a client that accepts brotli, one that accepts gzip, and one that accepts
// neither. The app is built first when its build is missing or stale.
import { get } from 'node:http';
import type { RunningServer } from '../server/index';
import { buildIfNeeded } from '../scripts/build-if-needed';

function wireBytes(url: string, accept: string | null): Promise<{ bytes: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ bytes: body.length, body: res.headers['content-encoding'] ? '' : body.toString() });
      });
    }).on('error', reject);
  });
}

export async function wireBench(server: RunningServer): Promise<void> {
  buildIfNeeded(() => {});
  const page = (await wireBytes(`${server.url}/`, null)).body;
  const scripts = [...page.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  const total = async (accept: string | null) => {
    let n = 0;
    for (const s of scripts) n += (await wireBytes(new URL(s, server.url).href, accept)).bytes;
    return n;
  };
  const kB = (n: number) => `${Math.round(n / 1000).toLocaleString('en')} kB`;
  const [plain, gzip, br] = [await total(null), await total('gzip'), await total('gzip, deflate, br')];
  console.log(
    `start-up script on the wire (${scripts.length} files): ${kB(br)} with brotli, ${kB(gzip)} with gzip, ${kB(plain)} uncompressed (goal ≤ 250 kB)`,
  );
}
