// Placeholder until the Settings screen is built; it already offers sign-out.
import { AppScaffold } from '../components/kit/AppScaffold';
import { authService, userService } from '../globals';
import { appNavigator } from '../navigation/Navigator';
import { appPrefs } from '../utils/appPrefs';
import { confirmDialog } from '../utils/dialogs';
import { translate } from '../utils/translate';

/** Asks first; then marks the user offline (not awaited) and signs out. */
export async function signOutWithConfirmation(): Promise<void> {
  if (!(await confirmDialog(translate('are_you_sure_you_want_to_logout'), '#690187'))) return;
  try {
    void userService
      .updateUserStatus({ isPresence: false, lastSeen: Date.now(), oneSignalPlayerId: '' }, appPrefs().getString('userId') ?? '')
      .catch(() => {});
  } catch {
    // No signed-in id: nothing to mark offline.
  }
  void authService.logout(appNavigator);
}

export default function SettingScreen() {
  return (
    <AppScaffold title="Settings" back>
      <div className="qv-placeholder" data-testid="setting-screen">
        <strong>Settings</strong>
        <span className="qv-text-secondary">Esta sección todavía no está disponible.</span>
        <button
          type="button"
          data-testid="logout"
          style={{ padding: '10px 20px', border: 0, borderRadius: 8, background: '#79009C', color: '#fff', font: 'inherit' }}
          onClick={() => void signOutWithConfirmation()}
        >
          Cerrar sesión
        </button>
      </div>
    </AppScaffold>
  );
}
export { SettingScreen };
