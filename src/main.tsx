// Start-up, in order; a step waits for the one before it only where it awaits.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './theme/app.css';
import './components/kit/kit.css';
import { initBackend } from './platform/init';
import { prefs } from './platform/prefs';
import { setPushClient } from './platform/push/client';
import { createPushClient } from './platform/push/create';
import { installCrashReporting } from './platform/crash/setup';
import { registerOfflineShell } from './platform/shell';
import { appStore, userService } from './globals';
import { settings } from './settings';
import { AppCommon } from './components/common/AppCommon';
import { setUiKitColours } from './store/uiKitDefaults';
import { errorText } from './lib/errorText';
import { preloadToast, toast } from './services/toast';
import { pushSetUp } from './services/pushSetUp';
import { appNavigator } from './navigation/Navigator';
import { registerRoutes } from './routeTable';
import { setCodeDialogPage } from './services/AuthService';
import { SplashScreen } from './screens/SplashScreen';
import { MyApp } from './MyApp';

function showStartFailure(message: string): void {
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'qv-placeholder';
  box.setAttribute('role', 'alert');
  const title = document.createElement('strong');
  title.textContent = 'Quorvy no pudo iniciarse';
  const detail = document.createElement('span');
  detail.className = 'qv-text-secondary';
  detail.textContent = message;
  box.append(title, detail);
  root.append(box);
}

export async function main(): Promise<void> {
  // 1. The UI toolkit.
  // The app follows the phone's back button itself (src/navigation/systemBack.ts).
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // The screens the navigator's routes open, and the code dialog the phone sign-in opens
  // (loaded when first needed).
  registerRoutes();
  setCodeDialogPage(async (verificationId) => (await import('./components/auth/authPages')).codeDialogPage(verificationId));
  // 2. The back end; await.
  const backend = await initBackend();
  // 3. Errors the UI framework reports go to the crash port, then to the previous handler.
  installCrashReporting();
  // A write the server refused after it waited on the device, with no caller left to tell: a toast
  // (the conversation marks such a message as not sent).
  backend.db.onWriteRejected((w) => {
    if (!w.awaited) void toast(errorText(w.error));
  });
  // 4. The preferences; await.
  await prefs.open();
  // 5. Chat appearance and the report threshold.
  AppCommon.appSetting();
  // 6. The UI kit's default colours.
  setUiKitColours({ buttonBackground: '#79009C', buttonTextColor: '#FFFFFF', appBarBackground: '#79009C', loaderBackground: '#79009C' });
  // 7. The language.
  void appStore.setLanguage(prefs.getString('LANGUAGE') ?? 'es').catch((e) => console.error(e));
  // 8. The theme: 0 light, 1 dark; 2 (follow the system) is resolved by the splash screen.
  const themeMode = prefs.getNumber('theme_mode_index') ?? 0;
  if (themeMode === 0) void appStore.setDarkMode(false);
  else if (themeMode === 1) void appStore.setDarkMode(true);
  // 9–10. The push client: log levels, then the application id; the rest of its set-up follows.
  const push = createPushClient(backend);
  setPushClient(push);
  push.setLogLevel(6, 0);
  void push.setAppId(settings.pushAppId).then(
    () => pushSetUp({ push, prefs, updateAccount: (data, uid) => userService.updateDocument(data, uid) }),
    (e) => console.error('The push client could not start:', e),
  );
  // 11. The root view, at once.
  void appNavigator.push(<SplashScreen />, { transition: 'none' });
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // 12. The offline shell (web builds): the built app is kept on the device in the background,
  // and the toast is loaded now so it can tell of a refused write without network.
  void registerOfflineShell();
  preloadToast();
}

main().catch((e) => {
  console.error(e);
  showStartFailure(e instanceof Error ? e.message : String(e));
});
