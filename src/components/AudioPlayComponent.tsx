// An audio message: its own player, a play/pause button and a seek slider in whole seconds.
// Only the file's metadata is fetched until play; the button stays on pause at the end.
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { headset, pause, play } from 'ionicons/icons';
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { mediaPlayers, type AudioPlayer } from '../platform/media';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { safeMediaUrl } from './chat/peerInput';
import { TimeRow } from './chat/TimeRow';

/**
 * Gives the bubble its own player and mirrors the player's duration and position streams into
 * state, from which the slider is drawn. The button flips its own flag and then calls the player,
 * while the slider only asks for a seek and learns its new place from the position stream.
 * Unmounting cancels both listeners and disposes of the player.
 */
export function AudioPlayComponent({ data, time }: { data: ChatMessageModel; time: string }) {
  // The function form makes the player once per mount; a plain call here would create a new one on
  // each render.
  const [audioPlayer] = useState<AudioPlayer>(() => mediaPlayers().createAudioPlayer());
  const [isPlaying, setIsPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const url = safeMediaUrl(data.photoUrl) ?? '';

  useEffect(() => {
    audioPlayer.setUrl(url).catch(() => undefined); // a bad source leaves the slider at 0
  }, [audioPlayer, url]);
  useEffect(() => {
    const a = audioPlayer.durationStream.listen(setDuration, () => undefined);
    const b = audioPlayer.positionStream.listen(setPosition, () => undefined);
    return () => {
      // Listening ends before the player is disposed of, so a last event cannot reach the state of
      // a bubble that is going away.
      a();
      b();
      audioPlayer.dispose();
    };
  }, [audioPlayer]);

  const press = async () => {
    // The next state is worked out once, so the icon and the call to the player agree even though
    // the flag changes before the call ends.
    const next = !isPlaying;
    setIsPlaying(next);
    try {
      await (next ? audioPlayer.play() : audioPlayer.pause());
    } catch (e) {
      void toast(errorText(e));
    }
  };
  // The streams count milliseconds and the slider whole seconds: a duration of 61900 gives a
  // maximum of 61, and a position of 62100 would give 62 but is held at 61. Before the duration is
  // known both are 0. A seek multiplies by 1000 to get back to milliseconds.
  const max = Math.trunc(duration / 1000);
  const value = Math.min(Math.trunc(position / 1000), max);

  return (
    <div className="qv-audio" data-testid="audio-bubble">
      <div className="qv-audio-tile">
        <IonIcon icon={headset} />
      </div>
      {data.photoUrl === null ? (
        <IonSpinner name="circular" style={{ width: 25, height: 25, margin: 8 }} data-testid="media-loader" />
      ) : (
        <button
          type="button"
          className="qv-plain-button"
          style={{ color: 'rgba(14, 17, 22, 0.5)', fontSize: 28, padding: 8 }}
          aria-label={isPlaying ? 'Pausa' : 'Reproducir'}
          onClick={() => void press()}
        >
          <IonIcon icon={isPlaying ? pause : play} />
        </button>
      )}
      <input
        type="range"
        min={0}
        max={max}
        step={1}
        value={value}
        aria-label="Posición"
        data-testid="audio-slider"
        onChange={(e) => void audioPlayer.seek(Math.trunc(Number(e.target.value)) * 1000).catch(() => undefined)}
      />
      <TimeRow data={data} time={time} color="#757575" />
    </div>
  );
}
