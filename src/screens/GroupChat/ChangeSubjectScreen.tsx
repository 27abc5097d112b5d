// A new subject for a group: saved as typed (blanks count), at most 25 characters.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { fireStore } from '../../globals';
import { appNavigator } from '../../navigation/Navigator';
import { AppScaffold } from '../../components/kit/AppScaffold';
import { errorText } from '../../lib/errorText';
import { toast } from '../../services/toast';
import { translate } from '../../components/common/translate';
import { SUBJECT_MAX } from './CreateGroupScreen';
import '../../components/userList/userList.css';

/**
 * Edits a copy of the subject it was given and writes it to the name field of the group's
 * document. A successful write pops the page with true, which GroupInfoScreen takes as a reason to
 * read the group again. A failed write shows the error and leaves the page open with the text
 * intact.
 */
export function ChangeSubjectScreen({ subject, groupId }: { subject: string; groupId: string }) {
  const [text, setText] = useState(subject);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (text === '') return void toast(translate('lblPleaseaddsubject'));
    // Disables the button while the write runs. Only the failure path turns it back on; after a
    // success the page is popped.
    setSaving(true);
    try {
      // Names one field, so the member list, photo and creator in the same document are left
      // alone.
      await fireStore.doc(`groups-new/${groupId}`).update({ name: text });
      appNavigator.pop(true);
    } catch (e) {
      void toast(errorText(e));
      setSaving(false);
    }
  };
  return (
    <AppScaffold title={<span style={{ fontSize: 18 }}>{translate('lblEnterNewSubject')}</span>} back busy={false} testId="change-subject-screen">
      <div style={{ padding: 16 }}>
        <input
          data-testid="subject-field"
          placeholder="subject..."
          aria-label="subject..."
          maxLength={SUBJECT_MAX}
          autoCapitalize="words"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ width: '100%', border: 'none', borderBottom: '1px solid var(--qv-divider)', background: 'transparent', color: 'var(--qv-text-primary)', fontSize: 16, padding: '8px 0', outline: 'none' }}
        />
      </div>
      <button type="button" className="qv-fab" aria-label="Guardar" disabled={saving} onClick={() => void save()}>
        <IonIcon icon={checkmark} />
      </button>
    </AppScaffold>
  );
}
export default ChangeSubjectScreen;
