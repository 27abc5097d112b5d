// `npm run dev`: the local back end plus Vite's dev server proxied to it.
import path from 'node:path';
import { createServer } from 'vite';
import { startServer } from '../server/index';

const backendPort = Number(process.env.BACKEND_PORT ?? 8081);
const backend = await startServer({ port: backendPort, dataDir: path.resolve(process.env.QUORVY_DATA_DIR ?? 'data') });
process.env.QUORVY_BACKEND_URL = backend.url;
const vite = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
console.log(`Quorvy (dev) is running at ${vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173'} (back end ${backend.url})`);
