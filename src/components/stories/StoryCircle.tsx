// A story row's picture: 55 across, cropped to a circle, inside a purple ring
// (or, for the own row without stories, without the ring and with an add badge).
import { IonIcon } from '@ionic/react';
import { addCircle } from 'ionicons/icons';
import { Appwidgets } from '../common/Appwidgets';

export function StoryCircle({ url, ring = true, badge = false }: { url: string | null | undefined; ring?: boolean; badge?: boolean }) {
  return (
    <div className={`qv-story-circle${ring ? ' qv-story-circle-ring' : ''}`}>
      <div className="qv-story-circle-clip">{Appwidgets.cachedImage(url, { width: 55, height: 55, fit: 'cover', radius: 28 })}</div>
      {badge && <IonIcon icon={addCircle} className="qv-story-circle-badge" data-testid="add-story-badge" />}
    </div>
  );
}
