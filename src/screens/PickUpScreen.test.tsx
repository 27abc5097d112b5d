// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CallModel } from '../models/CallModel';
import type { LogModel } from '../models/LogModel';
import { setToastPresenter } from '../services/toast';
import { captureConsole } from '../testing/captureConsole';

// React reads this flag to know that act() is in use; without it, state updates in these tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * vi.mock calls are moved above the imports, so the state their factories close over has to be
 * hoisted with them.
 */
const h = vi.hoisted(() => ({
  rows: [] as string[],
  opened: 0,
  granted: true,
  openFails: false,
  closeScreen: null as null | (() => void),
  endCall: 0,
}));

vi.mock('@ionic/react', () => ({ IonIcon: () => null }));
vi.mock('../services/localDB/LogRepository', () => ({
  LogRepository: { addLogs: async (row: LogModel) => void h.rows.push(row.callStatus ?? '') },
}));
vi.mock('../globals', () => ({ callService: { endCall: async () => void h.endCall++ } }));
vi.mock('../components/common/CallFunctions', () => ({
  CALL_TEXTS: { failed: 'failed' },
  // Reads h.granted on each call, so a test can refuse permissions after the screen has rendered.
  callPermissionsGranted: async () => h.granted,
  // Settles when the call screen closes, as a pushed page does.
  openCallScreen: () => {
    // Counted before the failure check, so a rejected opening still adds one to opened.
    h.opened++;
    if (h.openFails) return Promise.reject(new Error('The chunk could not be fetched'));
    // Stays pending until a test calls closeScreen, which keeps the accept guard of the screen
    // raised in the meantime.
    return new Promise<void>((resolve) => (h.closeScreen = resolve));
  },
}));

const { PickUpScreen } = await import('./PickUpScreen');

const call = new CallModel({ callerId: 'a', callerName: 'Ana', receiverId: 'b', receiverName: 'Bruno', channelId: 'c0ffee', hasDialed: false, isVoice: false });
const press = (label: string) => act(async () => (document.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement).click());
/**
 * addToLocalStorage defers its write to a later microtask, so rows are compared only after a real
 * 10 ms timer has let such chains finish.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

let root: Root;
let toasts: string[];
beforeEach(async () => {
  // Changes h in place, because the mock factories hold on to this very object.
  Object.assign(h, { rows: [], opened: 0, granted: true, openFails: false, closeScreen: null, endCall: 0 });
  toasts = [];
  setToastPresenter(async (m) => void toasts.push(m));
  document.body.innerHTML = '<div id="root"></div>';
  root = createRoot(document.getElementById('root')!);
  await act(async () => root.render(<PickUpScreen call={call} />));
});
afterEach(async () => {
  await act(async () => root.unmount());
  setToastPresenter(null);
});

describe('the pick-up screen', () => {
  it('opens one call screen for a double tap on accept, and another once that one has closed', async () => {
    await press('Aceptar');
    await press('Aceptar');
    await settle();
    expect(h.opened).toBe(1);
    expect(h.rows).toEqual(['received']);
    await act(async () => h.closeScreen?.());
    await press('Aceptar');
    await settle();
    expect(h.opened).toBe(2);
    expect(h.rows).toEqual(['received', 'received']);
    await act(async () => root.unmount());
    expect(h.rows).toEqual(['received', 'received']); // no "missed" after an accept
    // The test has unmounted its own root, so afterEach is given a fresh, empty one.
    root = createRoot(document.getElementById('root')!);
  });

  // Columns: case name, changes to h, screens opened, toasts, console errors. Refused permissions
  // are no exception, hence no toast and no error; a failed opening gives one of each per press.
  it.each([
    ['permissions were refused', { granted: false }, 0, [], 0],
    ['the call screen could not open', { openFails: true }, 2, ['failed', 'failed'], 2],
  ] as const)('lets accept be pressed again after %s', async (_n, arrange, opened, toasted, failures) => {
    const logged = captureConsole('error', /^The call screen did not open:/);
    Object.assign(h, arrange);
    await press('Aceptar');
    await settle();
    await press('Aceptar');
    await settle();
    // 'received' appears twice in both cases, since accept logs the call before it asks for
    // permissions.
    expect([h.opened, h.rows, toasts]).toEqual([opened, ['received', 'received'], toasted]);
    expect(logged).toEqual(Array(failures).fill('The call screen did not open: Error: The chunk could not be fetched'));
  });

  // Declining clears the missed flag first, so the unmount adds no second row; with no button
  // pressed, the unmount itself writes 'missed' and endCall stays at 0.
  it.each([
    ['declined', 'Rechazar', ['received']],
    ['left unanswered', null, ['missed']],
  ] as const)('logs a call %s once', async (_n, button, rows) => {
    if (button) await press(button);
    await act(async () => root.unmount());
    await settle();
    expect(h.rows).toEqual(rows);
    expect(h.endCall).toBe(button ? 1 : 0);
    root = createRoot(document.getElementById('root')!);
  });
});
