// The root view: follows the app store's dark mode and language, loads the
// translation table for the language, and shows the navigation stack.
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonApp } from '@ionic/react';
import { appStore } from './globals';
import { applyTheme } from './components/common/AppTheme';
import { AppLocalizations, _AppLocalizationsDelegate } from './components/common/AppLocalizations';
import { reportUiError } from './lib/uiErrors';
import { NavigatorView } from './navigation/NavigatorView';

/**
 * Shows the navigation stack only once a translation table has loaded, so the first screen is
 * never drawn without its texts. The store's dark mode and language are read in an observed
 * render, and a change to either runs its own effect. A loaded table goes first into
 * AppLocalizations and then into state, which causes the render that brings the screens up. A
 * failed load or a render error puts a message in their place.
 */
const delegate = new _AppLocalizationsDelegate();

/**
 * React offers error catching only to class components, and only for errors thrown while rendering
 * or in lifecycle code below; event handlers and promises are not covered. Nothing sets the flag
 * back, so reloading is the way out.
 */
class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: Error, info: ErrorInfo) {
    reportUiError(error, { componentStack: info.componentStack, source: 'react' });
  }
  override render() {
    if (this.state.failed) {
      return (
        <div className="qv-placeholder" role="alert">
          <strong>Algo salió mal</strong>
          <span className="qv-text-secondary">La aplicación encontró un error. Vuelve a abrirla para continuar.</span>
          <button type="button" className="qv-plain-button" onClick={() => location.reload()}>
            Volver a abrir
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

export const MyApp = observer(function MyApp() {
  const dark = appStore.isDarkMode;
  const language = appStore.selectedLanguageCode;
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => applyTheme(dark), [dark]);

  useEffect(() => {
    document.documentElement.lang = language;
    const locale = { languageCode: delegate.isSupported({ languageCode: language }) ? language : 'es' };
    // The cleanup clears this when the language changes, so a slow load for the earlier language
    // cannot replace the table of the later one.
    let live = true;
    delegate.load(locale).then(
      (l) => {
        if (!live) return;
        // The table must be in place before the state change, because that render may already ask
        // for texts.
        AppLocalizations.setLoaded(l);
        setLoaded(locale.languageCode);
      },
      (e) => live && setFailure(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [language]);

  return (
    <IonApp>
      <ErrorBoundary>
        {failure ? (
          <div className="qv-placeholder" role="alert">
            <strong>No se pudieron cargar los textos de la aplicación</strong>
            <span className="qv-text-secondary">{failure}</span>
          </div>
        ) : loaded ? (
          <NavigatorView />
        ) : null}
      </ErrorBoundary>
    </IonApp>
  );
});
