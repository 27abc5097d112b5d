// The system back: the shell's back button in the phone shells, else the browser's history.
import { Capacitor } from '@capacitor/core';
import { createCapacitorBackButton } from './capacitor';
import { createBrowserBackButton } from './web';
import type { BackButton } from './types';

export type { BackButton } from './types';

const noBrowser: BackButton = { subscribe: () => () => undefined, setDepth: () => undefined, exitApp: () => undefined };

export const backButton: BackButton = Capacitor.isNativePlatform()
  ? createCapacitorBackButton()
  : typeof window === 'undefined'
    ? noBrowser
    : createBrowserBackButton();
