// A test-only page: the push, file-storage and sender-settings adapters, driven by
// the browser test through window.harness.
import { connectLocalDb } from '../../../src/platform/db/local';
import { createLocalPushClient } from '../../../src/platform/push/local';
import { getPushSenderConfig, localPushSenderConfig, type PushSenderConfig } from '../../../src/platform/push/senderConfig';
import { LocalAuth } from '../../../src/platform/auth/local';
import { setBackend } from '../../../src/platform/backend';
import { PUSH_NOTIFICATIONS_PATH } from '../../../src/platform/push/defaults';
import { connectLocalStorage } from '../../../src/platform/storage/local';

/** A mono 16-bit PCM WAV file with a tone, `seconds` long. */
function wav(seconds: number, rate = 8000): Blob {
  // One second at the default rate gives 8000 samples of two bytes each: 16,000 bytes of sound
  // and, with the 44-byte header, a file of 16,044 bytes.
  const samples = seconds * rate;
  const buf = new ArrayBuffer(44 + samples * 2);
  const v = new DataView(buf);
  // Writes one byte per character, which suits the plain ASCII tags of the header.
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the tag and the size field themselves, 8 bytes, hence 36 rather than
  // 44. The last argument, true, selects little-endian order, which the format requires for its
  // numbers.
  v.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second: 8000 samples of two bytes make 16,000. It has to agree with the rate above
  // and the two-byte block size below, or players work out a wrong duration.
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples * 2, true);
  // A 440 Hz sine. Its peak of 8000 stays well inside the signed 16-bit range, so no sample wraps
  // round.
  for (let i = 0; i < samples; i++) v.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return new Blob([buf], { type: 'audio/wav' });
}

/**
 * Listens from the moment it is called, so call it before the action that fires the event. A media
 * error rejects the promise instead of leaving the test to wait.
 */
function once(el: HTMLMediaElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    el.addEventListener(event, () => resolve(), { once: true });
    el.addEventListener('error', () => reject(new Error(`media error ${el.error?.code}`)), { once: true });
  });
}

/**
 * Shared by signIn and signOut, and kept for the life of the page.
 */
let auth: LocalAuth | null = null;

/**
 * Builds the same request for sendPush and sendAppPush, which differ only in where their settings
 * come from. The status is returned with the body, so a test can check a refused request as well.
 */
async function post(config: PushSenderConfig, playerId: string, title: string, content: string) {
  const res = await fetch(`${config.baseUrl}${PUSH_NOTIFICATIONS_PATH}`, {
    method: 'POST',
    headers: { authorization: `Basic ${config.restKey}`, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      headings: { en: title },
      contents: { en: content },
      big_picture: '',
      large_icon: '',
      small_icon: config.smallIcon,
      app_id: config.appId,
      android_channel_id: config.androidChannelId,
      include_player_ids: [playerId],
      android_group: 'Quorvy App',
    }),
  });
  return { status: res.status, body: await res.json() };
}

const harness = {
  async startPush(token: string, appId: string) {
    const db = connectLocalDb({ url: '', getToken: () => token });
    const push = createLocalPushClient({ db });
    push.setNotificationWillShowInForegroundHandler((n, complete) => complete(n));
    await push.setAppId(appId);
    return push.getDeviceState();
  },

  /** Sends a push the way the app's sender does: settings from the back end, the provider's request. */
  async sendPush(token: string, playerId: string, title: string, content: string) {
    // The settings are fetched with the token given here, so this works without signIn.
    return post(await localPushSenderConfig({ url: '', getToken: () => token })(), playerId, title, content);
  },

  /** Signs in on the page's own back end, as the app does at start-up. */
  async signIn(email: string, password: string) {
    auth ??= new LocalAuth({ url: '' });
    // Reads the token at each call. The clients below are created before the sign-in finishes, and
    // a token copied now would not be the one that sign-in produces.
    const getToken = () => auth!.token;
    setBackend({ auth, db: connectLocalDb({ url: '', getToken }), storage: connectLocalStorage({ url: '', getToken }) });
    await auth.signInWithEmailAndPassword(email, password);
  },

  async signOut() {
    // Does nothing when signIn has not been called.
    await auth?.signOut();
  },

  /** Sends a push with the app's own sender settings (those of the signed-in session). */
  async sendAppPush(playerId: string, title: string, content: string) {
    return post(await getPushSenderConfig(), playerId, title, content);
  },

  async uploadTone(token: string, path: string, seconds: number) {
    const storage = connectLocalStorage({ url: '', getToken: () => token });
    await storage.upload(path, wav(seconds));
    return storage.getDownloadURL(path);
  },

  async playAndSeek(url: string, to: number) {
    const audio = document.createElement('audio');
    // Browsers let a muted element play without a user gesture, which a scripted call does not
    // have.
    audio.muted = true;
    audio.preload = 'auto';
    document.body.appendChild(audio);
    audio.src = url;
    await once(audio, 'loadedmetadata');
    await audio.play();
    // The wait is set up before the position changes, so the event cannot slip by. Playback goes
    // on meanwhile, and the position read afterwards may lie slightly past the one asked for.
    const seeked = once(audio, 'seeked');
    audio.currentTime = to;
    await seeked;
    const at = audio.currentTime;
    audio.pause();
    return { duration: audio.duration, currentTime: at };
  },

  async deleteByUrl(token: string, url: string) {
    await connectLocalStorage({ url: '', getToken: () => token }).deleteByUrl(url);
    // Asks for the file again once it is deleted and returns the status, which tells the test
    // whether the address still serves it.
    return (await fetch(url)).status;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
