// The engine's video views: a box the engine fills with one picture, cropped to
// fill it ("hidden" render mode); the local front camera is mirrored, remote
// pictures are not ("auto" mirror mode). Without an `engine`, a view shows the
// current one's.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { RtcEngine } from './types';
import { currentRtcEngine, onCurrentRtcEngine } from './index';

interface ViewProps {
  engine?: RtcEngine | null;
  className?: string;
  style?: CSSProperties;
}

function useEngine(given: RtcEngine | null | undefined): RtcEngine | null {
  const [current, setCurrent] = useState(currentRtcEngine);
  useEffect(() => (given === undefined ? onCurrentRtcEngine(setCurrent) : undefined), [given]);
  return given === undefined ? current : given;
}

const BOX: CSSProperties = { position: 'relative', overflow: 'hidden', width: '100%', height: '100%', background: '#000' };

function useView(engine: RtcEngine | null, setup: (e: RtcEngine, el: HTMLElement | null) => Promise<void>, deps: unknown[]) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!engine || !el) return;
    setup(engine, el).catch(() => {});
    return () => void setup(engine, null).catch(() => {});
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine, ...deps]);
  return ref;
}

export function RtcLocalView({ engine, className, style }: ViewProps) {
  const e = useEngine(engine);
  const ref = useView(e, (en, el) => en.setupLocalVideo(el), []);
  return <div ref={ref} className={className} style={{ ...BOX, ...style }} data-rtc-view="local" />;
}

export function RtcRemoteView({ uid, engine, className, style }: ViewProps & { uid: number }) {
  const e = useEngine(engine);
  const ref = useView(e, (en, el) => en.setupRemoteVideo(uid, el), [uid]);
  return <div ref={ref} className={className} style={{ ...BOX, ...style }} data-rtc-view="remote" data-rtc-uid={uid} />;
}
