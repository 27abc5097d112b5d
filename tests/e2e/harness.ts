// Test pages: pages/<name>.html with its module, built once per worker and
// served by the test back end itself under /__e2e/<name>/ (a page that the
// browser test fulfils has no local address, and the browser would refuse its
// connections to the local back end), for checking ports and components in a
// real browser apart from the app's start road.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';

const here = path.dirname(fileURLToPath(import.meta.url));
const builds = new Map<string, Promise<Map<string, string | Uint8Array>>>();
const served = new WeakMap<object, Set<string>>();

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The page and every file it loads, by path under its base. */
function buildPage(name: string): Promise<Map<string, string | Uint8Array>> {
  let p = builds.get(name);
  if (!p) {
    p = build({
      configFile: false,
      logLevel: 'silent',
      root: path.join(here, 'pages'),
      base: `/__e2e/${name}/`,
      publicDir: false,
      plugins: [react()],
      build: { write: false, minify: false, rollupOptions: { input: path.join(here, 'pages', `${name}.html`) } },
    }).then((out) => {
      const files = new Map<string, string | Uint8Array>();
      for (const o of (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]) {
        for (const f of o.output) files.set(f.fileName, f.type === 'chunk' ? f.code : f.source);
      }
      if (!files.has(`${name}.html`)) throw new Error(`The test page ${name} did not build`);
      return files;
    });
    builds.set(name, p);
  }
  return p;
}

/** Serves pages/<name>.html from the back end (once per back end); gives its address. */
export async function servePage(backend: RunningServer, name: string): Promise<string> {
  let names = served.get(backend);
  if (!names) served.set(backend, (names = new Set()));
  if (!names.has(name)) {
    names.add(name);
    const files = await buildPage(name);
    backend.context.router.get(`/__e2e/${name}/*`, ({ res, params }) => {
      const body = files.get(params.rest ?? '');
      if (body === undefined) return void res.writeHead(404).end('Not found');
      const type = TYPES[path.extname(params.rest ?? '')] ?? 'application/octet-stream';
      res.writeHead(200, { 'content-type': type }).end(typeof body === 'string' ? body : Buffer.from(body));
    });
  }
  return `${backend.url}/__e2e/${name}/${name}.html`;
}

/** Opens pages/<name>.html and waits for its `harness` object. */
export async function openHarness(page: Page, backend: RunningServer, name: string): Promise<void> {
  await page.goto(await servePage(backend, name));
  await page.waitForFunction(() => 'harness' in window);
}
