// What the voice and video call screens share: closing when the signed-in user's
// call document is gone, and the engine's life from set-up to destroy.
import { useEffect, useRef, useState } from 'react';
import type { CallModel } from '../models/CallModel';
import type { RtcEngine, RtcEventHandler } from '../platform/rtc/types';
import { createRtcEngine } from '../platform/rtc/index';
import { callService } from '../globals';
import { settings } from '../settings';
import { appPrefs } from '../services/appPrefs';
import { appNavigator } from '../navigation/Navigator';
import { useRoute } from '../navigation/NavigatorView';

/**
 * After the first frame, follows "call/<userId>": the first snapshot without a
 * document of this call closes this screen's own route, once, and stops
 * listening. A document that a redial between the same two replaced counts as
 * gone: an end-call from this screen would leave the newer call alone, and the
 * screen would never close.
 */
export function useCloseWhenCallGone(call: CallModel): void {
  const route = useRoute();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let done = false;
    const frame = requestAnimationFrame(() => {
      const uid = appPrefs().getString('userId') ?? '';
      if (!uid) return;
      stop = callService.callStream(uid).listen(
        (snap) => {
          if (done || (snap.exists && snap.get('channelId') === call.channelId)) return;
          done = true;
          queueMicrotask(() => stop?.());
          if (route) appNavigator.close(route);
        },
        (e) => console.warn('The call document could not be followed:', e),
      );
    });
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      stop?.();
    };
    // The screen's call does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route]);
}

export interface CallEngineOptions {
  video: boolean;
  /** The screen's own event handlers; user-offline has already ended the call. */
  events?: RtcEventHandler;
}

/**
 * Makes the engine and runs the set-up (each step waiting for the one before;
 * a failed step ends the set-up quietly). A remote member this screen saw join
 * going offline ends the call. On close: the video screen leaves the channel,
 * then the engine is destroyed; an engine made after close is destroyed at once.
 */
export function useCallEngine(call: CallModel, { video, events }: CallEngineOptions): RtcEngine | null {
  const [engine, setEngine] = useState<RtcEngine | null>(null);
  const handlers = useRef(events);
  handlers.current = events;
  useEffect(() => {
    let closed = false;
    let made: RtcEngine | null = null;
    const joined = new Set<number>();
    void (async () => {
      const e = await createRtcEngine({ appId: settings.callEngineAppId });
      if (closed) return void e.destroy().catch(() => {});
      made = e;
      setEngine(e);
      await e.setEventHandler({
        error: (code, message) => {
          console.warn(`[call] engine error ${code}: ${message}`);
          handlers.current?.error?.(code, message);
        },
        joinChannelSuccess: (...a) => handlers.current?.joinChannelSuccess?.(...a),
        leaveChannel: () => handlers.current?.leaveChannel?.(),
        userJoined: (uid, elapsed) => {
          joined.add(uid);
          handlers.current?.userJoined?.(uid, elapsed);
        },
        userOffline: (uid, reason) => {
          if (!joined.delete(uid)) return;
          void callService.endCall(call);
          handlers.current?.userOffline?.(uid, reason);
        },
      });
      if (video) {
        await e.enableVideo();
        await e.startPreview();
      } else {
        await e.enableAudio();
      }
      await e.setChannelProfile('liveBroadcasting');
      await e.setClientRole('broadcaster');
      await e.joinChannel(null, call.channelId ?? '', null, 0);
    })().catch((e) => console.warn('The call could not be set up:', e));
    return () => {
      closed = true;
      if (!made) return;
      if (video) void made.leaveChannel().catch(() => {});
      void made.destroy().catch(() => {});
    };
    // One engine for the screen's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return engine;
}

/** Whether the signed-in user placed this call. */
export function isCaller(call: CallModel): boolean {
  return call.callerId === (appPrefs().getString('userId') ?? '');
}
