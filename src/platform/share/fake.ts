/*
 * In-memory share that records each text and answers with a preset result, or rejects when that is
 * an Error.
 */
import type { Share, ShareResult } from './types';

export interface FakeShare extends Share {
  readonly shared: { text: string; subject?: string }[];
  setResult(result: ShareResult | Error): void;
}

export function createFakeShare(): FakeShare {
  const shared: { text: string; subject?: string }[] = [];
  let result: ShareResult | Error = 'shared';
  return {
    shared,
    async shareText(text, subject) {
      if (result instanceof Error) throw result;
      // Without a subject the key is left out, not set to undefined.
      shared.push(subject === undefined ? { text } : { text, subject });
      return result;
    },
    setResult(value) {
      result = value;
    },
  };
}
