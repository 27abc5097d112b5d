// Picks the theme: light, dark or the system's. A pick applies it at once.
import { useState } from 'react';
import { appStore } from '../globals';
import { appPrefs } from '../services/appPrefs';
import { systemIsDark } from './common/brightness';
import { translate } from './common/translate';
import { ChoiceDialog } from './kit/ChoiceDialog';

export const themeModeList: readonly string[] = ['Light', 'Dark', 'System default'];

/** Whether theme mode i shows the dark theme now. */
export function themeModeIsDark(i: number): boolean {
  return i === 1 || (i === 2 && systemIsDark());
}

export function ThemeSelectionDialog({ onClose }: { onClose(): void }) {
  const [currentIndex, setCurrentIndex] = useState(() => appPrefs().getNumber('theme_mode_index') ?? 0);
  const pick = (i: number) => {
    if (i === currentIndex) return;
    setCurrentIndex(i);
    void appStore.setDarkMode(themeModeIsDark(i));
    void appPrefs().setNumber('theme_mode_index', i);
    onClose();
  };
  return (
    <ChoiceDialog
      testId="theme-dialog"
      title={translate('select_theme')}
      options={themeModeList}
      selected={currentIndex}
      onPick={pick}
      onDismiss={onClose}
    />
  );
}
