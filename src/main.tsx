import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function Root() {
  return (
    <IonApp>
      <div data-testid="root-view" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        Quorvy
      </div>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Root />);
