// The phone's back button through the shell's App plug-in. While the app
// listens, the button no longer quits the app by itself; exitApp does.
import { App, type AppPlugin } from '@capacitor/app';
import type { BackButton } from './types';

export type AppPluginLike = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export function createCapacitorBackButton(plugin: AppPluginLike = App): BackButton {
  return {
    subscribe(onBack) {
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      plugin
        .addListener('backButton', () => onBack())
        .then((handle) => {
          if (stopped) void handle.remove();
          else remove = () => handle.remove();
        })
        .catch((e: unknown) => console.error('The back button could not be followed:', e));
      return () => {
        stopped = true;
        void remove?.();
      };
    },
    setDepth() {
      // The shell has no history of its own to keep.
    },
    exitApp() {
      plugin.exitApp().catch((e: unknown) => console.error('The app could not be left:', e));
    },
  };
}
