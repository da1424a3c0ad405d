import { createRoot } from 'react-dom/client';
import { RoomSession } from '../app/roomSession';
import { createBrowserBridge } from '../device/browserBridge';
import { FirstPage } from './FirstPage';

const bridge = createBrowserBridge();
const session = new RoomSession({
  bridge,
  applyTheme: (theme) => {
    document.documentElement.dataset.theme = theme;
  },
});

createRoot(document.getElementById('root')!).render(<FirstPage session={session} />);
void session.start();
