// A picture over the whole screen with the name in the app bar; the contact
// dialog opens it for a contact's photo.
import { AppScaffold } from '../kit/AppScaffold';

export interface FullScreenImageWidgetProps {
  photoUrl: string;
  name: string;
}

export function FullScreenImageWidget({ photoUrl, name }: FullScreenImageWidgetProps) {
  return (
    <AppScaffold title={name} back busy={false} plainBody testId="full-screen-image">
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000' }}>
        <img src={photoUrl} alt={name} data-hero={photoUrl} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      </div>
    </AppScaffold>
  );
}
