// Picks the chat text size; stored for the next conversation that opens.
import { useState } from 'react';
import { appPrefs } from '../services/appPrefs';
import { AppDataProvider } from './common/providers/AppDataProvider';
import { translate } from './common/translate';
import { ChoiceDialog } from './kit/ChoiceDialog';

export function FontSelectionDialog({ onClose }: { onClose(): void }) {
  // Read once, on mount, by the lazy initialiser. With no stored index the second size, index 1,
  // is marked.
  const [currentIndex, setCurrentIndex] = useState(() => appPrefs().getNumber('FONT_SIZE_INDEX') ?? 1);
  const pick = (i: number) => {
    // Picking the marked size again writes nothing and does not call onClose.
    if (i === currentIndex) return;
    setCurrentIndex(i);
    // The options are built from this same list, so an index picked in the dialog has an entry
    // here.
    const size = AppDataProvider.fontSizes()[i]!.fontSize;
    void appPrefs().setNumber('FONT_SIZE_PREF', size);
    // Stored next to the size because this dialog reads the index back to mark the choice; the two
    // must change together.
    void appPrefs().setNumber('FONT_SIZE_INDEX', i);
    onClose();
  };
  return (
    <ChoiceDialog
      testId="font-dialog"
      title={translate('font_size')}
      options={AppDataProvider.fontSizes().map((f) => f.name ?? '')}
      selected={currentIndex}
      onPick={pick}
      onDismiss={onClose}
    />
  );
}
