import type { DeviceBridge } from './bridge';
import { createHostOperations } from './hostClient';
import { createPhotoIntake, pagePhotoPicker, type PhotoPicker } from './picker';
import { createSpeechOperations } from './speech';
import { deviceSpeechService } from './speechRecognizer';
import { pageToneFacilities, playMicFeedbackSound } from './speechTones';

/** Facilities of the page itself, replaceable in tests. */
export interface BrowserFacilities {
  confirm(text: string): boolean;
  open(url: string): void;
  close(): void;
  /** Shown when the browser refuses to close a window it did not open. */
  showClosedScreen(): void;
  fetch: typeof fetch;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  download(blob: Blob, fileName: string): void;
  log: Pick<Console, 'error' | 'warn' | 'info'>;
  /** False on a plain-HTTP page other than loopback, where browsers refuse sharing. */
  secure?: boolean;
  /** Tells the user something in passing (a message box unless given). */
  tell?(text: string): void;
  /** The camera and photo library; the page's file inputs unless given. */
  picker?: PhotoPicker;
  prompt?(text: string): string | null;
  /** Where recogniser classes, audio and a device shell's speech service are found. */
  speechScope?: object;
}

function pageFacilities(): BrowserFacilities {
  return {
    confirm: (text) => window.confirm(text),
    open: (url) => void window.open(url, '_blank', 'noopener'),
    close: () => window.close(),
    showClosedScreen: () => {
      document.body.innerHTML =
        '<main style="font-family:system-ui;display:grid;place-items:center;height:100vh;margin:0"><p>Corvalia is closed. You can close this tab.</p></main>';
    },
    fetch: (input, init) => window.fetch(input, init),
    share: navigator.share ? (data) => navigator.share(data) : undefined,
    canShare: navigator.canShare ? (data) => navigator.canShare(data) : undefined,
    secure: window.isSecureContext,
    tell: (text) => window.alert(text),
    download: (blob, fileName) => {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    log: console,
  };
}

export const SHARE_NEEDS_SECURE_PAGE =
  'Sharing needs a secure (HTTPS) page, and this one is plain HTTP, so the file was downloaded instead.';

/** Host URL of a file that openFolder shares: exports by name, Documents files by path. */
function sharedFileUrl(path: string): { url: string; name: string } {
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  if (path.startsWith('file://')) return { url: `/exports/${encodeURIComponent(name)}`, name };
  return { url: `/media/${path.split('/').map(encodeURIComponent).join('/')}`, name };
}

/** The DeviceBridge of the page: host operations over HTTP plus the browser's own facilities. */
export function createBrowserBridge(
  facilities: BrowserFacilities = pageFacilities(),
): DeviceBridge {
  const host = createHostOperations({ fetch: facilities.fetch });
  const intake = createPhotoIntake(
    {
      fetch: facilities.fetch,
      picker: facilities.picker ?? pagePhotoPicker(),
      prompt: facilities.prompt ?? ((text) => window.prompt(text)),
      confirm: (options) => bridge.showConfirmDialog(options),
      log: facilities.log,
    },
    host,
  );
  const speechScope = facilities.speechScope ?? globalThis;
  const tones = pageToneFacilities(speechScope, facilities.log);
  const playTone = (kind: string) => playMicFeedbackSound(kind, tones);
  const speech = createSpeechOperations({
    service: deviceSpeechService(speechScope),
    scope: speechScope,
    playTone,
    log: facilities.log,
  });
  const bridge: DeviceBridge = {
    ...host,
    ...intake,
    ...speech,
    playMicFeedbackSound: playTone,

    async showConfirmDialog({ message, title }) {
      return facilities.confirm(title ? `${title}\n\n${message}` : message);
    },

    async openFolder(path) {
      if (!path) return false;
      try {
        const { url, name } = sharedFileUrl(path);
        const response = await facilities.fetch(url, { credentials: 'same-origin' });
        if (!response.ok) throw new Error(`The file could not be fetched (${response.status})`);
        const blob = await response.blob();
        const file = new File([blob], name, { type: blob.type || 'application/octet-stream' });
        const data: ShareData = {
          files: [file],
          title: 'Inventory Report',
          text: 'Open / Share Inventory Sheet',
        };
        if (facilities.share && facilities.canShare?.(data)) {
          try {
            await facilities.share(data);
          } catch (error) {
            // Dismissing the sheet is a handled sheet, not a failure.
            if ((error as DOMException)?.name !== 'AbortError') throw error;
          }
        } else {
          facilities.download(blob, name);
          if (facilities.secure === false) facilities.tell?.(SHARE_NEEDS_SECURE_PAGE);
        }
        return true;
      } catch (error) {
        facilities.log.error('openFolder share error:', error);
        return false;
      }
    },

    async openExternalUrl(address) {
      facilities.open(address);
    },

    quitApp() {
      facilities.close();
      // Browsers only close windows that a script opened; otherwise say so in the page.
      setTimeout(() => {
        if (!window.closed) facilities.showClosedScreen();
      }, 100);
    },
  };
  return bridge;
}
