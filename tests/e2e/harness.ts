// Test pages: a small module under pages/ bundled once per worker and served by
// the test back end itself (the page must share the back end's origin), for
// checking ports in a real browser apart from the app's screens.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';

const here = path.dirname(fileURLToPath(import.meta.url));
const bundles = new Map<string, Promise<Map<string, string>>>();
const served = new WeakMap<object, Set<string>>();

/** The page's module and the chunks it loads, by file name. */
function bundle(name: string): Promise<Map<string, string>> {
  let p = bundles.get(name);
  if (!p) {
    p = build({
      configFile: false,
      logLevel: 'silent',
      root: here,
      build: {
        write: false,
        minify: false,
        emptyOutDir: false,
        assetsInlineLimit: 100 * 1024 * 1024,
        lib: { entry: path.join(here, `pages/${name}.ts`), formats: ['es'], fileName: name },
      },
    }).then((out) => {
      const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
      const chunks = outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
      const entry = chunks.find((o) => o.isEntry);
      if (!entry) throw new Error(`The test page ${name} did not bundle`);
      return new Map(chunks.map((c) => [c.isEntry ? `${name}.js` : c.fileName, c.code]));
    });
    bundles.set(name, p);
  }
  return p;
}

/** Opens pages/<name>.html on the back end's origin and waits for its `harness` object. */
export async function openHarness(page: Page, backend: RunningServer, name: string): Promise<void> {
  let names = served.get(backend);
  if (!names) served.set(backend, (names = new Set()));
  if (!names.has(name)) {
    names.add(name);
    const html = readFileSync(path.join(here, `pages/${name}.html`), 'utf8');
    const scripts = await bundle(name);
    backend.context.router.get(`/__e2e/${name}.html`, ({ res }) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    });
    for (const [file, code] of scripts) {
      backend.context.router.get(`/__e2e/${file}`, ({ res }) => {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(code);
      });
    }
  }
  await page.goto(`${backend.url}/__e2e/${name}.html`);
  await page.waitForFunction(() => 'harness' in window);
}
