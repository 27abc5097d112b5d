/*
 * Compares the rendered pictures on disk with the catalog in both directions. Each listed asset
 * must have its SVG drawing and an output whose leading bytes show the planned format and size,
 * and the assets folder must hold no file beyond the list. Formats are read from the bytes, so a
 * file with the wrong extension fails. Pixels are not decoded.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_PATHS } from '../../src/lib/assetPaths';
import { outputOf, PUBLIC_DIR, planOf, svgSourceOf, type RenderPlan } from './catalog';

/** The format a file's first bytes announce, and the picture size its header gives. */
function sniff(bytes: Buffer): { format: RenderPlan['format'] | 'unknown'; width: number; height: number } {
  // After the 8-byte signature come the header chunk's length and type, 4 bytes each, so the width
  // starts at byte 16.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.toString('latin1', 0, 6) === 'GIF89a') {
    return { format: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    // Walks the segments after the two-byte start marker. A segment's length counts its own two
    // bytes but not the marker's, hence the 2 added to each step.
    for (let pos = 2; pos + 9 < bytes.length; ) {
      const marker = bytes[pos + 1];
      // These three codes lie within the frame range but do not start a frame, so they carry no
      // picture size.
      const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      if (isFrame) return { format: 'jpeg', width: bytes.readUInt16BE(pos + 7), height: bytes.readUInt16BE(pos + 5) };
      pos += 2 + bytes.readUInt16BE(pos + 2);
    }
    // No frame header was found; the zero size matches no plan, so the test fails.
    return { format: 'jpeg', width: 0, height: 0 };
  }
  return { format: 'unknown', width: 0, height: 0 };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

describe('bundled picture assets', () => {
  it.each(ASSET_PATHS)('%s is rendered with the right type and size', (asset) => {
    const plan = planOf(asset);
    expect(existsSync(svgSourceOf(asset)), 'its SVG drawing').toBe(true);
    const bytes = readFileSync(outputOf(asset));
    expect(sniff(bytes)).toEqual({ format: plan.format, width: plan.width, height: plan.height });
    if (plan.format === 'gif') expect(bytes.includes('NETSCAPE2.0'), 'a looping animation').toBe(true);
  });

  it('holds no picture that is not listed', () => {
    // Both sides build their paths from PUBLIC_DIR with path.join, so they can be compared as
    // plain strings.
    const listed = new Set(ASSET_PATHS.map(outputOf));
    const stray = filesUnder(path.join(PUBLIC_DIR, 'assets')).filter((file) => !listed.has(file));
    expect(stray).toEqual([]);
  });
});
