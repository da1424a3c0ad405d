/*
 * Draws the application frame from the room session and hands the user's actions back to it.
 * MainWindow reads small pieces of session state, puts the session's bridge into context for the
 * components below, and renders the header, the active screen and the overlays. The tab strip only
 * reports a choice to the session; the activeTab read back from session state then decides both
 * the marked tab and the screen. While the licence agreement is shown, the rest of the window is
 * inert.
 */
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ArrowDown,
  ArrowUp,
  Camera,
  FolderOpen,
  Images,
  LayoutGrid,
  LogOut,
  Moon,
  Settings,
  Sheet,
  Sun,
} from 'lucide-react';
import type { RoomSession } from '../app/roomSession';
import type { TabId } from '../app/sessionState';
import type { Photo } from '../core/model';
import { DeviceBridgeContext } from './bridgeContext';
import { ConnectPhone } from './ConnectPhone';
import { EulaDialog } from './EulaDialog';
import { Logo } from './Logo';
import { Notification } from './Notification';
import { errorMessage } from './providers';
import { CurationEditor } from './editor/CurationEditor';
import { SettingsScreen } from './screens/SettingsScreen';
import { SaveProblem } from './SaveProblem';
import { SetupScreen } from './screens/SetupScreen';
import { ValuationSpreadsheet } from './spreadsheet/ValuationSpreadsheet';
import { TaskProgress } from './TaskProgress';
import { useRoomState } from './useRoomState';

interface TabInfo {
  /**
   * Compared with the session's activeTab and switched on in ActiveScreen, so a new id needs a
   * case there too.
   */
  id: TabId;
  label: string;
  icon: ReactNode;
  /** Only with a room open. */
  needsRoom: boolean;
}

/**
 * Array order is the order on screen. Setup must stay reachable without a room, because it is the
 * screen that loads photos into one.
 */
const TABS: readonly TabInfo[] = [
  { id: 'loader', label: 'Setup', icon: <FolderOpen size={16} aria-hidden />, needsRoom: false },
  {
    id: 'editor',
    label: 'Curation Editor',
    icon: <LayoutGrid size={16} aria-hidden />,
    needsRoom: true,
  },
  { id: 'grid', label: 'Spreadsheet', icon: <Sheet size={16} aria-hidden />, needsRoom: true },
  { id: 'settings', label: 'Settings', icon: <Settings size={16} aria-hidden />, needsRoom: false },
];

/**
 * The unknown result lets plain and promise-returning actions both fit; run waits for either kind.
 */
type RoomAction = () => unknown;

/** Photo intake of an open room. */
const PHOTO_ACTIONS = [
  {
    // Hands back the method itself, not yet called. run later calls it without a receiver, so it
    // has to work without `this`.
    action: (session: RoomSession) => session.addPhotoFromCamera,
    name: 'addPhotoFromCamera',
    look: 'button-primary',
    title: 'Snap a new photo with camera and add to this room',
    icon: <Camera size={16} aria-hidden />,
    label: 'Add Photo',
    failure: 'Failed to add photo:',
  },
  {
    action: (session: RoomSession) => session.importFromGallery,
    name: 'importFromGallery',
    look: 'button-secondary',
    title: 'Import photos from phone gallery and add to this room',
    icon: <Images size={16} aria-hidden />,
    label: 'Import Gallery',
    failure: 'Failed to import photos:',
  },
] as const;

/**
 * `where` serves as the React key, as the argument of scrollTo and as the test for the divider,
 * which is drawn just before the 'bottom' button and so falls between the two.
 */
const SCROLL_BUTTONS = [
  { where: 'top', label: 'Scroll to Top', icon: <ArrowUp size={18} aria-hidden /> },
  { where: 'bottom', label: 'Scroll to Bottom', icon: <ArrowDown size={18} aria-hidden /> },
] as const;

/**
 * Calling the action inside then, on an already resolved promise, sends a synchronous throw and a
 * rejected promise to the same catch. The action therefore starts just after the click handler
 * returns, and a failure caught here goes to the console only.
 */
function run(action: RoomAction, failure: string) {
  void Promise.resolve()
    .then(action)
    .catch((error: unknown) => console.error(failure, error));
}

/** The one window: header with tabs and room actions, the active tab's screen, and overlays. */
export function MainWindow({ session }: { session: RoomSession }) {
  const activeTab = useRoomState(session, (s) => s.activeTab);
  const directory = useRoomState(session, (s) => s.directory);
  const theme = useRoomState(session, (s) => s.theme);
  const photoCount = useRoomState(session, (s) => s.photos.length);
  const groupCount = useRoomState(session, (s) => s.groups.length);
  const notification = useRoomState(session, (s) => s.notification);
  const eulaShown = useRoomState(session, (s) => s.eulaShown);
  // Until an import has stored its photos, another pick could file the same photos twice.
  const importing = useRoomState(session, (s) => s.importProgress !== null);
  const content = useRef<HTMLElement>(null);
  // The directory alone decides whether a room is open, not its photos. A room without photos
  // still enables its tabs and photo buttons, while the counts and scroll buttons wait for the
  // first photo.
  const roomOpen = directory !== '';

  // The rejection is handled here, so the dialog's callback can drop the promise. Nothing here
  // hides the agreement: it stays until the session clears eulaShown.
  const accept = () =>
    session.acceptEula().catch((error: unknown) => {
      console.error('Failed to store licence acceptance:', error);
      // The notification lies under the agreement; a message box is seen.
      window.alert(`Failed to store your acceptance: ${errorMessage(error)}`);
    });

  // scrollHeight lies beyond the furthest reachable offset and the browser clamps it: 3000 pixels
  // of content in an area 800 high stop at 2200.
  const scrollTo = (where: 'top' | 'bottom') => {
    const area = content.current;
    area?.scrollTo({ top: where === 'top' ? 0 : area.scrollHeight, behavior: 'smooth' });
  };

  // The agreement is a sibling of the inert div, not a child, because inert covers a whole subtree
  // and would disable the dialog's own buttons as well.
  return (
    <DeviceBridgeContext.Provider value={session.bridge}>
      <div className="app" inert={eulaShown}>
        <header className="app-header">
          <div className="header-row">
            <div className="brand">
              <Logo />
              <h1>Corvalia</h1>
            </div>
            <div className="header-controls">
              <button
                type="button"
                className="button button-ghost button-small theme-button"
                title={theme === 'dark' ? 'Switch to Light Mode' : 'Switch to Dark Mode'}
                onClick={() => void session.toggleTheme()}
              >
                {theme === 'dark' ? <Sun size={16} aria-hidden /> : <Moon size={16} aria-hidden />}
                {theme === 'dark' ? 'Light' : 'Dark'}
              </button>
              <ConnectPhone />
              {roomOpen && (
                <div className="room-actions">
                  {PHOTO_ACTIONS.map((entry) => (
                    <button
                      key={entry.name}
                      type="button"
                      className={`button ${entry.look} button-small`}
                      title={entry.title}
                      disabled={importing}
                      onClick={() => run(entry.action(session), entry.failure)}
                    >
                      {entry.icon} {entry.label}
                    </button>
                  ))}
                  <button
                    type="button"
                    className="button button-danger button-small"
                    title="Close this room and go back to welcome screen"
                    onClick={() => void session.exitRoom()}
                  >
                    <LogOut size={16} aria-hidden /> Exit Room
                  </button>
                </div>
              )}
              <SaveProblem session={session} />
              {photoCount > 0 && (
                <div className="counts" aria-label="Room counts">
                  <span>
                    Photos: <strong data-testid="photo-count">{photoCount}</strong>
                  </span>
                  <span>
                    Objects: <strong data-testid="group-count">{groupCount}</strong>
                  </span>
                </div>
              )}
            </div>
          </div>
          <TabStrip
            activeTab={activeTab}
            roomOpen={roomOpen}
            onChoose={(id) => session.setActiveTab(id)}
          />
          <TaskProgress session={session} />
        </header>

        <main className="content" ref={content}>
          <ActiveScreen session={session} tab={activeTab} />
        </main>

        {activeTab === 'loader' && (
          <footer className="app-footer">© Corvalia · made by the Corvalia developers</footer>
        )}

        {photoCount > 0 && (activeTab === 'editor' || activeTab === 'grid') && (
          <div className="scroll-buttons">
            {SCROLL_BUTTONS.map(({ where, label, icon }) => (
              <Fragment key={where}>
                {where === 'bottom' && <span className="scroll-divider" aria-hidden />}
                <button
                  type="button"
                  title={label}
                  aria-label={label}
                  onClick={() => scrollTo(where)}
                >
                  {icon}
                </button>
              </Fragment>
            ))}
          </div>
        )}

        <Notification notification={notification} onDismiss={session.dismissNotification} />
      </div>
      {eulaShown && <EulaDialog onAccept={() => void accept()} onDecline={session.declineEula} />}
    </DeviceBridgeContext.Provider>
  );
}

/** The tabs on one line; on a narrow window the strip scrolls and keeps the active tab in view. */
function TabStrip({
  activeTab,
  roomOpen,
  onChoose,
}: {
  activeTab: TabId;
  roomOpen: boolean;
  onChoose: (id: TabId) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);

  // Measuring in a layout effect settles the sideways hint before the browser paints. The observer
  // reports changes of the strip's own box, not of its content width, so a change of roomOpen
  // measures afresh.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    // One pixel of slack absorbs rounding of the two widths: 401 against 400 does not count as
    // overflow, 402 does.
    const measure = () => setOverflows(el.scrollWidth > el.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [roomOpen]);

  // The new aria-selected is already in the DOM when this runs, so the query finds the tab just
  // chosen. A change of overflows runs it again, since a strip that has become too narrow may now
  // hide the active tab.
  useLayoutEffect(() => {
    const el = strip.current;
    const active = el?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!el || !active) return;
    // Only the strip moves: scrollIntoView would scroll the window's content too.
    const box = active.getBoundingClientRect();
    // Both rectangles are measured from the viewport, so their difference plus the scroll offset
    // is the tab's place within the strip's content. A tab at 310, in a strip at 10 scrolled by
    // 50, gives 350.
    const left = box.left - el.getBoundingClientRect().left + el.scrollLeft;
    const right = left + box.width;
    // Scrolls the least distance that shows the tab, and not at all if it is in view. With left
    // 350, right 450, scrollLeft 50 and clientWidth 300, the visible range ends at 350, so
    // scrollLeft becomes 150.
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (right > el.scrollLeft + el.clientWidth) el.scrollLeft = right - el.clientWidth;
  }, [activeTab, overflows]);

  return (
    <nav className="tab-strip" aria-label="Tabs">
      <div className="tab-caption" aria-hidden>
        <span>Tabs</span>
        {overflows && <span>Scroll sideways for Settings →</span>}
      </div>
      <div className="tabs" role="tablist" ref={strip}>
        {TABS.map((tab) => {
          // A disabled button fires no click, so onChoose is not called for a tab that still lacks
          // its room.
          const disabled = tab.needsRoom && !roomOpen;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              className="tab"
              aria-selected={activeTab === tab.id}
              disabled={disabled}
              title={disabled ? 'Open a room first' : undefined}
              onClick={() => onChoose(tab.id)}
            >
              {tab.icon}
              {tab.label}
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** Only the active tab's screen exists; leaving a tab discards its screen and local state. */
function ActiveScreen({ session, tab }: { session: RoomSession; tab: TabId }) {
  // These two values live in the session, not in SetupScreen, so they outlast the screen when
  // another tab replaces it.
  const selectedDir = useRoomState(session, (s) => s.selectedDir);
  const setupRoomName = useRoomState(session, (s) => s.setupRoomName);
  switch (tab) {
    case 'loader':
      return (
        <SetupScreen
          onLoadPhotos={({
            roomName,
            directory,
            photos,
          }: {
            roomName: string;
            directory: string;
            photos: Photo[];
          }) => session.onLoadPhotos(roomName, directory, photos)}
          onNotification={session.notify}
          onExportWholeHouse={session.onExportWholeHouse}
          selectedDir={selectedDir}
          setSelectedDir={session.setSelectedDir}
          roomName={setupRoomName}
          setRoomName={session.setSetupRoomName}
        />
      );
    case 'editor':
      return <CurationEditor session={session} />;
    case 'grid':
      return <ValuationSpreadsheet session={session} />;
    case 'settings':
      return <SettingsScreen onSaveSuccess={session.notify} />;
  }
}
