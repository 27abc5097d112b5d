// `npm start`: the local back end serving the built app.
import path from 'node:path';
import { startServer } from './index';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.QUORVY_DATA_DIR ?? 'data');

startServer({ port, host, dataDir })
  .then((s) => {
    console.log(`Quorvy is running at ${s.url}`);
    // Exits only after close() has finished, so the stores are shut first.
    const stop = () => s.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((e) => {
    // Reached by any failed start, such as a taken port; the exit code 1 tells the calling shell.
    console.error(`Could not start the back end: ${(e as Error).message}`);
    process.exit(1);
  });
