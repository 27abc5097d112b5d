// Browser-test helpers for calls: an init script that records the page's peer
// connections and captured tracks (no test hook in the app's code), and the
// inbound media those connections report.
import type { Page } from '@playwright/test';

/** Records the page's peer connections and captured tracks (no hook in the app's code). */
export function recorder() {
  const w = window as unknown as { __rtc: { pcs: RTCPeerConnection[]; tracks: MediaStreamTrack[] } };
  w.__rtc = { pcs: [], tracks: [] };
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__rtc.pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  const md = navigator.mediaDevices;
  const gum = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    const s = await gum(c);
    w.__rtc.tracks.push(...s.getTracks());
    return s;
  };
}

declare const __rtc: { pcs: RTCPeerConnection[]; tracks: MediaStreamTrack[] };

export type Inbound = { audioBytes: number; energy: number; videoBytes: number; frames: number; videoStreams: number };
export const inbound = (page: Page): Promise<Inbound> =>
  page.evaluate(async () => {
    const out = { audioBytes: 0, energy: 0, videoBytes: 0, frames: 0, videoStreams: 0 };
    for (const pc of __rtc.pcs) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r) => {
        if (r.type !== 'inbound-rtp') return;
        if (r.kind === 'audio') {
          out.audioBytes += r.bytesReceived ?? 0;
          out.energy += r.totalAudioEnergy ?? 0;
        } else {
          out.videoStreams++;
          out.videoBytes += r.bytesReceived ?? 0;
          out.frames += r.framesDecoded ?? 0;
        }
      });
    }
    return out;
  });


/** Milliseconds until `check` holds on a fresh reading, polling every 20 ms. */
export async function timeUntil(page: Page, check: (s: Inbound) => boolean, ms = 5000): Promise<number> {
  const start = Date.now();
  while (!check(await inbound(page))) {
    if (Date.now() - start > ms) throw new Error('media did not arrive in time');
    await page.waitForTimeout(20);
  }
  return Date.now() - start;
}

