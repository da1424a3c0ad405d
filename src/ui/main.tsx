import { createRoot } from 'react-dom/client';
import { RoomSession } from '../app/roomSession';
import { createBrowserBridge } from '../device/browserBridge';
import { deviceSpeechService, registerSpeechRecognizer } from '../device/speechRecognizer';
import { MainWindow } from './MainWindow';
import '../../assets/palettes.css';
import './styles.css';

// Start-up order: the recogniser first, then the one bridge, then the window with its session.
registerSpeechRecognizer(window, deviceSpeechService(window));

const bridge = createBrowserBridge();
const session = new RoomSession({
  bridge,
  applyTheme: (theme) => {
    document.documentElement.dataset.theme = theme;
  },
});

createRoot(document.getElementById('root')!).render(<MainWindow session={session} />);
void session.start();

// Saves wait a moment to gather a burst of edits; a page being hidden or closed saves at once
// (a phone may never bring it back).
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') void session.flushSaves();
});
window.addEventListener('pagehide', () => void session.flushSaves());
