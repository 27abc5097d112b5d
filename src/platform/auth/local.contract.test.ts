/*
 * Runs the shared auth contract against `LocalAuth` over a freshly started test back end, reading
 * reset mails and SMS codes from its outbox over HTTP.
 */
import { runAuthContract } from './contract';
import { LocalAuth } from './local';
import { startTestBackend } from '../../../server/testing';

runAuthContract('local back end', async () => {
  const backend = await startTestBackend();
  const outbox = async () =>
    ((await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { messages: { kind: string; to: string; code: string | null }[] }).messages;
  return {
    // `null` matters: `undefined` would make the constructor fall back to `localStorage` where one
    // exists.
    newAuth: () => new LocalAuth({ url: backend.url, storage: null }),
    resetSentTo: async (email) => (await outbox()).some((m) => m.kind === 'mail' && m.to === email),
    phoneCodeFor: async (phone) => (await outbox()).find((m) => m.kind === 'sms' && m.to === phone)?.code ?? null,
    close: () => backend.close(),
  };
});
