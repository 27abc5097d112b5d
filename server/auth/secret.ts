// The back end's own signing secret: generated at first start, kept in the data
// folder readable by its owner only, never logged. Purpose keys derive from it.
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FILE = 'auth-secret.key';

export class ServerSecret {
  private constructor(private readonly secret: Buffer) {}

  static load(dataDir: string): ServerSecret {
    const file = path.join(dataDir, FILE);
    try {
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (secret.length < 32) throw new Error(`The secret in ${file} is too short; delete the file to make a new one`);
    return new ServerSecret(secret);
  }

  /** A key for one purpose, so that no two uses share a key. */
  key(purpose: string): Buffer {
    return createHmac('sha256', this.secret).update(`quorvy:${purpose}`).digest();
  }
}
