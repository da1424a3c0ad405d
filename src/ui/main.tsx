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
