/**
 * Renders the app's picture assets from their SVG drawings under scripts/assets/svg/ into
 * public/, with Debian's Chromium driven by playwright-core.
 *
 *   npx tsx scripts/assets/render.ts            every asset
 *   npx tsx scripts/assets/render.ts sticker    only the assets whose path contains "sticker"
 *
 * PNG and JPEG come straight from the browser's screenshot; animated GIFs are assembled from
 * screenshots of the drawing's SMIL animation at fixed times.
 */
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ASSET_PATHS } from '../../src/lib/assetPaths';
import { encodeGif } from './gif';
import { decodePng, encodeIndexedPng } from './png';
import { outputOf, PROJECT_DIR, planOf, svgSourceOf, type RenderPlan } from './catalog';

function findOnPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(`${name} was not found on PATH`);
}

async function showSvg(page: Page, svgFile: string, plan: RenderPlan): Promise<void> {
  const svg = readFileSync(svgFile, 'utf8').replace(/^<\?xml[^>]*>\s*/, '');
  await page.setViewportSize({ width: plan.width, height: plan.height });
  await page.setContent(
    `<!doctype html><html><head><style>
      html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
      body > svg { display: block; width: ${plan.width}px; height: ${plan.height}px; }
    </style></head><body>${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Freezes the drawing's animations at `seconds`. */
async function seek(page: Page, seconds: number): Promise<void> {
  await page.evaluate((t) => {
    const svg = document.querySelector('body > svg') as SVGSVGElement;
    svg.pauseAnimations();
    svg.setCurrentTime(t);
  }, seconds);
  // Let the frozen state be painted and reach the compositor before the screenshot.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))),
      ),
  );
}

async function screenshot(page: Page, plan: RenderPlan): Promise<Buffer> {
  const clip = { x: 0, y: 0, width: plan.width, height: plan.height };
  if (plan.format === 'jpeg') return page.screenshot({ type: 'jpeg', quality: 90, clip });
  return page.screenshot({ type: 'png', omitBackground: plan.transparent, clip });
}

/**
 * Re-encodes a screenshot as a palette PNG when it holds at most 256 distinct colours (flat
 * art often does), which is lossless and much smaller; otherwise keeps the browser's PNG.
 */
function compactPng(png: Buffer): Buffer {
  const picture = decodePng(png);
  const view = new DataView(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
  const entryOf = new Map<number, number>();
  const indices = new Uint8Array(picture.width * picture.height);
  for (let p = 0; p < indices.length; p++) {
    const rgba = view.getUint32(p * 4);
    let entry = entryOf.get(rgba);
    if (entry === undefined) {
      if (entryOf.size === 256) return png;
      entry = entryOf.size;
      entryOf.set(rgba, entry);
    }
    indices[p] = entry;
  }
  const palette = [...entryOf.keys()].map(
    (rgba) => [rgba >>> 24, (rgba >>> 16) & 0xff, (rgba >>> 8) & 0xff, rgba & 0xff] as [number, number, number, number],
  );
  const compact = encodeIndexedPng(picture.width, picture.height, palette, indices);
  return compact.length < png.length ? compact : png;
}

async function renderAsset(page: Page, asset: string): Promise<number> {
  const plan = planOf(asset);
  await showSvg(page, svgSourceOf(asset), plan);
  let bytes: Buffer;
  if (plan.format === 'gif') {
    const frames = [];
    const count = plan.frames ?? 1;
    const step = (plan.frameMs ?? 100) / 1000;
    for (let i = 0; i < count; i++) {
      await seek(page, i * step);
      frames.push(decodePng(await screenshot(page, plan)));
    }
    bytes = encodeGif(frames, plan.frameMs ?? 100);
  } else {
    await seek(page, 0);
    const shot = await screenshot(page, plan);
    bytes = plan.format === 'png' ? compactPng(shot) : shot;
  }
  const out = outputOf(asset);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  return bytes.length;
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const assets = ASSET_PATHS.filter((a) => filters.length === 0 || filters.some((f) => a.includes(f)));
  if (assets.length === 0) throw new Error(`No asset matches ${filters.join(', ')}`);

  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findOnPath('chromium'), headless: true, args });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    for (const asset of assets) {
      const size = await renderAsset(page, asset);
      total += size;
      console.log(`${asset}  ${(size / 1024).toFixed(1)} KiB`);
    }
    console.log(`${assets.length} assets, ${(total / 1024 / 1024).toFixed(2)} MiB, in ${path.relative(process.cwd(), path.join(PROJECT_DIR, 'public')) || '.'}`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
