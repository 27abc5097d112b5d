// Builds the app when dist/ is missing or older than its sources.
import { statSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'scripts/shellCache.ts', 'scripts/shell-worker.js'];

function newest(p: string): number {
  const full = path.join(root, p);
  // A missing path counts as time 0, older than any build, so it cannot make the build stale.
  if (!existsSync(full)) return 0;
  const st = statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the folder's own time catches a deleted or renamed entry, which leaves no newer
  // file behind.
  let max = st.mtimeMs;
  for (const e of readdirSync(full)) max = Math.max(max, newest(path.join(p, e)));
  return max;
}

export function isBuildStale(): boolean {
  const marker = path.join(root, 'dist', 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  // An equal time counts as fresh; one newer source is enough to rebuild.
  return SOURCES.some((s) => newest(s) > built);
}

export function buildIfNeeded(log = console.log): void {
  if (!isBuildStale()) return;
  log('Building the app…');
  buildApp();
}

/** Builds the app into `outDir` (dist/ by default) with extra build-time settings. */
export function buildApp(outDir?: string, env: Record<string, string> = {}): void {
  const args = [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  // Blocks until Vite ends; `env` comes last so its settings win over inherited ones.
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // A build killed by a signal has status null, which also throws.
  if (r.status !== 0) throw new Error('The app build failed');
}
