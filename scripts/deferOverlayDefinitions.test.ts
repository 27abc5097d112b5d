import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('deferred overlay elements', () => {
  it('no screen takes the alert or modal straight from the kit package (their elements would stay undefined)', () => {
    // [^}]* also crosses line breaks, so imports spread over several lines are caught.
    const offenders = sources('src').filter((path) =>
      /import\s*\{[^}]*\b(IonAlert|IonModal)\b[^}]*\}\s*from\s*'@ionic\/react'/.test(readFileSync(path, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});
