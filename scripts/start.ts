// `npm start`: build the app if needed, then run the local back end serving it.
import { buildIfNeeded } from './build-if-needed';

try {
  buildIfNeeded();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
await import('../server/main');
