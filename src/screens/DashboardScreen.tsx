// The frame of a signed-in user: app bar with the bell, four swipeable tabs
// (feed, chats, stories, call log) and each tab's button or menu.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { ellipsisVertical, settingsSharp } from 'ionicons/icons';
import { appNavigator } from '../navigation/Navigator';
import { appSettingStore, appStore, fireStore } from '../globals';
import { settings } from '../settings';
import { appPrefs } from '../services/appPrefs';
import { translate } from '../components/common/translate';
import { toast } from '../services/toast';
import { confirmDialog } from '../components/common/dialogs';
import { receiveBrightnessChanges } from '../components/common/brightness';
import { AppDataProvider, type PopupMenuEntry } from '../components/common/providers/AppDataProvider';
import { UserModel } from '../models/UserModel';
import { LogRepository } from '../services/localDB/LogRepository';
import { SqliteMethods } from '../services/localDB/SqliteMethods';
import { setLocalDbInstance } from '../services/localDB/localDbInstance';
import { PickupLayout } from '../components/PickupLayout';
import { PopupMenu } from '../components/kit/PopupMenu';
import { LaIcon } from '../components/kit/LaIcon';
import { BusyOverlay } from '../components/kit/BusyOverlay';
import { preloadedPage } from '../components/common/preloadedPage';
import { errorText } from '../lib/errorText';
import { holdKeptEntries } from './chatList/keptEntries';
import './DashboardScreen.css';

const FeedsPage = lazy(() => import('./FeedsPage'));
/**
 * The chat list and the stories page use preloadedPage rather than lazy because the dashboard
 * calls their preload() on mount. They are unmounted whenever their tab is hidden, so they are
 * mounted again on each visit.
 */
const ChatListScreen = preloadedPage(() => import('./ChatListScreen'), () => <PageFallback />);
const StoriesScreen = preloadedPage(() => import('./StoriesScreen'), () => <PageFallback />);
const CallLogScreen = lazy(() => import('./CallLogScreen'));
const NotificationsPage = lazy(() => import('./NotificationsPage'));
const SettingScreen = lazy(() => import('./SettingScreen'));

/**
 * The order is the tab index used throughout the dashboard: the pager's pages, the menu choice and
 * the "tab-0" to "tab-3" test ids all count on it. The glyph doubles as the React key of its
 * button, so no two tabs may share one.
 */
const TABS = [
  { glyph: 0xf0a1, label: 'Publicaciones' },
  { glyph: 0xf075, label: 'Chats' },
  { glyph: 0xf589, label: 'Historias' },
  { glyph: 0xf095, label: 'Llamadas' },
];

/**
 * The typeof test keeps the module loadable where there is no window. Where the event is absent,
 * selectTab falls back to a timer to end its slide.
 */
const HAS_SCROLL_END = typeof window !== 'undefined' && 'onscrollend' in window;

/** The dashboard's opening steps that reach outside the view. */
export async function openDashboard(): Promise<void> {
  // Without a stored user id the log repository is initialised with an empty string.
  const userId = appPrefs().getString('userId') ?? '';
  LogRepository.init(userId);
  try {
    // The database instance is published only after it has opened. If opening fails, the function
    // logs the error and returns, so the report count below is not read either.
    setLocalDbInstance(await SqliteMethods.initInstance());
  } catch (e) {
    console.error('The call log could not be opened:', e);
    return;
  }
  try {
    // The administrator's account is found by its email address and the first match is used. An
    // empty result is thrown on purpose, so that it reaches the catch below and is shown like a
    // failed read.
    const snap = await fireStore.collection('accounts').where('email', '==', settings.adminEmail).get();
    if (snap.empty) throw new Error('No User Found');
    const admin = UserModel.fromJson(snap.docs[0].data());
    // An account without a count is taken as 0. The isInitialize flag marks this as the value read
    // at opening.
    await appSettingStore.setReportCount(admin.reportUserCount ?? 0, { isInitialize: true });
  } catch (e) {
    void toast(errorText(e));
  }
}

/**
 * A function declaration is hoisted, which lets the preloaded pages above refer to it before this
 * point.
 */
function PageFallback() {
  return (
    <div className="qv-tab-loading">
      <IonSpinner name="circular" />
    </div>
  );
}

/**
 * The index state decides which tab is current, and two things write it: a tap through selectTab
 * and a finger swipe through tabAtScroll. The scrolling ref keeps them apart, so that a slide
 * started by a tap is not read back as a swipe. The header's button or menu, the indicator and the
 * mounting of pages 1 and 2 all follow the index.
 */
export function DashboardScreen() {
  const [index, setIndex] = useState(0);
  // This number is part of the call log section's key. Raising it from 0 to 1 changes "log-0" to
  // "log-1", so React discards that page and mounts a fresh one.
  const [logVersion, setLogVersion] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the scroll handler must see the change at once and no redraw
  // depends on it.
  const scrolling = useRef(false);

  useEffect(() => {
    const stop = receiveBrightnessChanges((dark) => {
      // The preference is read at each brightness change, so a theme picked after mounting counts
      // without subscribing again. Only index 2, "System Default" in the chat settings, lets the
      // device decide.
      if (appPrefs().getNumber('theme_mode_index') === 2) void appStore.setDarkMode(dark);
    });
    // Not awaited: the dashboard draws while the call log opens and the count is read.
    void openDashboard();
    // The chat list's entries stay read between showings of its tab.
    const release = holdKeptEntries();
    // Ready before their tabs are first shown.
    void ChatListScreen.preload().catch(() => {});
    // A failed preload is ignored here, since nothing on screen is waiting for it yet.
    void StoriesScreen.preload().catch(() => {});
    return () => {
      stop();
      release();
    };
  }, []);

  const selectTab = useCallback((i: number) => {
    // The index changes before the slide starts, so the indicator and the header answer the tap
    // immediately.
    setIndex(i);
    const el = pager.current;
    // A pager already in place must not be marked as sliding: no scroll would follow, no
    // "scrollend" would clear the flag, and later swipes would be ignored. The tolerance is one
    // pixel: with a width of 390, tab 2 sits at 780, and a position of 780.4 counts as there.
    if (el && Math.abs(el.scrollLeft - i * el.clientWidth) >= 1) {
      // The pages passed on the way do not become the tab. The slide ends with its "scrollend"
      // (a busy phone takes longer than usual); without that event, after its usual time.
      scrolling.current = true;
      el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
      if (!HAS_SCROLL_END) window.setTimeout(() => (scrolling.current = false), 400);
    }
  }, []);

  const tabAtScroll = () => {
    const el = pager.current;
    // An unmeasured pager has width 0, and dividing by it would give NaN or infinity as the tab.
    if (!el || scrolling.current || el.clientWidth === 0) return;
    // The page that fills more than half of the view wins. With a width of 390, a position of 190
    // gives 0.49 and stays on tab 0, while 200 gives 0.51 and selects tab 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index) setIndex(i);
  };
  // At rest, the tab is the page the pager shows, whatever moved it.
  const onPagerScrollEnd = () => {
    // The flag has to be cleared first, because tabAtScroll returns early while it is set.
    scrolling.current = false;
    tabAtScroll();
  };

  // Entries are told apart by their translation key, the same key that gives their text in the
  // menu. A key not handled here does nothing.
  const onMenu = async (entry: PopupMenuEntry) => {
    if (entry.key === 'settings') {
      void appNavigator.push(<SettingScreen />);
    } else if (entry.key === 'clear_Call_Logs') {
      if (await confirmDialog(translate('log_confirmation'), '#690187')) {
        void LogRepository.deleteAllLogs().catch((e) => console.error(e));
        setLogVersion((v) => v + 1);
      }
    }
  };

  // The feed tab shows a settings button in place of the menu, so this matters for tabs 1 to 3:
  // chats has its own entries, while stories and the call log share the other list.
  const menu = index === 1 ? AppDataProvider.statusPopUpMenuItem : AppDataProvider.chatLogPopUpMenuItem;

  return (
    <PickupLayout
      scaffold={
        <div className="ion-page qv-dashboard" data-testid="dashboard-screen">
          <header className="qv-dashboard-bar">
            <div className="qv-dashboard-top">
              <h1 className="qv-dashboard-title">Quorvy App</h1>
              <div className="qv-dashboard-actions">
                <IonButton
                  fill="clear"
                  aria-label="Notificaciones"
                  data-testid="bell"
                  onClick={() => void appNavigator.push(<NotificationsPage />, { transition: 'fullscreenDialog' })}
                >
                  <LaIcon glyph={0xf0f3} size={22} />
                </IonButton>
                {index === 0 ? (
                  <IonButton fill="clear" aria-label="Ajustes" data-testid="settings-button" onClick={() => void appNavigator.push(<SettingScreen />)}>
                    <IonIcon slot="icon-only" icon={settingsSharp} />
                  </IonButton>
                ) : (
                  <PopupMenu
                    testId="dashboard-menu"
                    label="Más opciones"
                    icon={<IonIcon slot="icon-only" icon={ellipsisVertical} />}
                    entries={menu.map((m) => ({ value: m, text: translate(m.key) }))}
                    onSelect={(m) => void onMenu(m)}
                  />
                )}
              </div>
            </div>
            <nav className="qv-tabs" role="tablist">
              {TABS.map((t, i) => (
                <button
                  key={t.glyph}
                  type="button"
                  role="tab"
                  aria-selected={i === index}
                  aria-label={t.label}
                  data-testid={`tab-${i}`}
                  className={`qv-tab${i === index ? ' qv-tab-selected' : ''}`}
                  onClick={() => selectTab(i)}
                >
                  <LaIcon glyph={t.glyph} size={24} />
                </button>
              ))}
              <span className="qv-tab-indicator" style={{ transform: `translateX(${index * 100}%)` }} />
            </nav>
          </header>
          <div className="qv-pager" ref={pager} onScroll={tabAtScroll} onScrollEnd={onPagerScrollEnd}>
            {[FeedsPage, ChatListScreen, StoriesScreen, CallLogScreen].map((Page, i) => (
              <section key={i === 3 ? `log-${logVersion}` : i} className="qv-pager-page" role="tabpanel" aria-hidden={i !== index}>
                <Suspense fallback={<PageFallback />}>
                  {/* The chat list (presence) and the stories page (expiry frozen per showing) live only while
                      their tab is shown: each showing makes them anew. */}
                  {i === 3 ? <CallLogScreen active={i === index} /> : (i === 1 || i === 2) && i !== index ? null : <Page />}
                </Suspense>
              </section>
            ))}
          </div>
          <BusyOverlay />
        </div>
      }
    />
  );
}

export default DashboardScreen;
