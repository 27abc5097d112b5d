import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Stand-in toasts: each reports its dismissal only when the test says so (or never,
// as one taken off the page without being dismissed).
const made: { message: string; dismiss: () => void }[] = [];
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (o: { message: string }) => {
      let dismissed!: () => void;
      const gone = new Promise<void>((r) => (dismissed = r));
      made.push({ message: o.message, dismiss: () => dismissed() });
      return { onDidDismiss: () => gone, present: async () => undefined, dismiss: async () => dismissed() };
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

const { presentInTurn, DISMISS_MARGIN_MS } = await import('./toastQueue');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the toast queue', () => {
  it('shows the next toast once the one before is dismissed, and not before', async () => {
    void presentInTurn({ message: 'uno', duration: 3_000 });
    const second = presentInTurn({ message: 'dos', duration: 3_000 });
    // No time passes, but pending promise steps run: the first toast is made while the second must
    // still wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(made.map((t) => t.message)).toEqual(['uno']);
    made[0]!.dismiss();
    await second;
    expect(made.map((t) => t.message)).toEqual(['uno', 'dos']);
    made[1]!.dismiss();
  });

  it('a toast gone from the page without a dismissal holds the queue no longer than its duration and a margin', async () => {
    // The list is shared with the test before, whose toasts would upset the comparison.
    made.length = 0;
    void presentInTurn({ message: 'perdido', duration: 3_000 });
    void presentInTurn({ message: 'siguiente', duration: 3_000 });
    // 3,000 + 2,000 - 1 = 4,999 ms is the last moment the lost toast holds the queue.
    await vi.advanceTimersByTimeAsync(3_000 + DISMISS_MARGIN_MS - 1);
    expect(made.map((t) => t.message)).toEqual(['perdido']);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.map((t) => t.message)).toEqual(['perdido', 'siguiente']);
    made[1]!.dismiss();
  });
});
