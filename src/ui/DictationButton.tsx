import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { LoaderCircle, Mic } from 'lucide-react';
import { isSecurePage } from '../device/phoneAccess';
import { useOptionalDeviceBridge } from './bridgeContext';

export const DICTATION_NEEDS_SECURE_PAGE =
  'Voice dictation needs a secure (HTTPS) page, and this one is plain HTTP. Please type the text instead.';

export interface DictationButtonProps {
  /** The field's current text. */
  value?: string;
  /** Called with the field's new text: its value, a blank and the dictated words. */
  onChange?: (text: string) => void;
  /** Called with the dictated words alone. */
  onTranscript?: (text: string) => void;
  style?: CSSProperties;
  title?: string;
}

/** The microphone beside a text field: a tap dictates, a second tap stops. */
export function DictationButton({
  value,
  onChange,
  onTranscript,
  style,
  title = 'Dictate with voice',
}: DictationButtonProps) {
  const bridge = useOptionalDeviceBridge();
  const [listening, setListening] = useState(false);
  // The field may change while the user speaks; the words join the text as it is then.
  const latest = useRef({ value, onChange, onTranscript });
  useEffect(() => {
    latest.current = { value, onChange, onTranscript };
  });
  const call = useRef(0);

  const tap = async (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (listening) {
      call.current++;
      try {
        await bridge?.stopSpeechRecognition();
      } catch {
        // The recognition is abandoned either way.
      }
      setListening(false);
      return;
    }
    // Browsers refuse the microphone to plain-HTTP pages (a phone over --lan): say so.
    if (!isSecurePage()) {
      window.alert(DICTATION_NEEDS_SECURE_PAGE);
      return;
    }
    const mine = ++call.current;
    setListening(true);
    try {
      if (typeof bridge?.startSpeechRecognition !== 'function') {
        window.alert('Voice dictation is not available on this device.');
        return;
      }
      const words = (await bridge.startSpeechRecognition()).trim();
      if (!words) return;
      const current = latest.current;
      current.onChange?.(current.value ? `${current.value} ${words}` : words);
      current.onTranscript?.(words);
    } catch (error) {
      console.error('Voice dictation failed or canceled:', error);
    } finally {
      if (call.current === mine) setListening(false);
    }
  };

  return (
    <button
      type="button"
      className={listening ? 'dictation-button is-listening' : 'dictation-button'}
      title={listening ? 'Listening... Speak now' : title}
      aria-label={listening ? 'Listening... Speak now' : title}
      aria-pressed={listening}
      onClick={tap}
      style={style}
    >
      {listening ? (
        <LoaderCircle size={16} className="spin" aria-hidden />
      ) : (
        <Mic size={16} aria-hidden />
      )}
    </button>
  );
}
