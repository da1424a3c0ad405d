/*
 * Offers dictation as start, stop and availability operations over one of two backends, chosen by
 * whether a device service was given. On the device path a start checks availability and
 * permission, then makes up to two attempts, each preceded by a stop request and a pause. On the
 * page path it constructs a recogniser, turns its callbacks into a single promise and remembers it
 * as the active one, so that a later start can abort it and a later stop can reach it.
 */
import {
  findRecognizerClass,
  type SpeechLog,
  type SpeechRecognizerLike,
  type SpeechService,
} from './speechRecognizer';

export interface SpeechOperations {
  /** The recognised text, "" when nothing was recognised; rejects on failure. */
  startSpeechRecognition(): Promise<string>;
  /**
   * True also when nothing was listening; it says the stop was requested, not that the recognition
   * has ended.
   */
  stopSpeechRecognition(): Promise<boolean>;
  /**
   * A check that fails counts as unavailable, so this doesn't reject.
   */
  checkSpeechAvailability(): Promise<boolean>;
}

export interface SpeechOperationsOptions {
  /** The device's own speech service; when given, recognition goes to it directly. */
  service?: SpeechService;
  /** Where the recogniser class is looked up (the window), for the path without a service. */
  scope: object;
  playTone: (kind: 'start' | 'stop') => void;
  log: SpeechLog;
  /**
   * Replaces the timer behind the device path's pauses, so that tests need not sit through them.
   */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Dictation's three bridge operations, over the device's service or a page recogniser. */
export function createSpeechOperations(options: SpeechOperationsOptions): SpeechOperations {
  const { service, scope, log } = options;
  const wait = options.wait ?? sleep;
  // Used by the page path only. It stays set when a recognition ends by itself, so a later start
  // or stop may call a recogniser that is already over; those calls swallow failures.
  let active: SpeechRecognizerLike | undefined;

  const tone = (kind: 'start' | 'stop') => {
    try {
      options.playTone(kind);
    } catch {
      // Feedback tones never decide a recognition.
    }
  };

  async function startOnDevice(speech: SpeechService): Promise<string> {
    if (!(await speech.available()))
      throw new Error('Speech recognition is not available on this device.');
    // A refusal shows up as a failed start below.
    if (!(await speech.checkPermission())) await speech.requestPermission();
    const attempt = async () => {
      // Ends whatever the service may still be doing before a new start. The request isn't awaited
      // and its failure is ignored; the fixed pause below gives it time instead.
      speech.stop().catch(() => undefined);
      await wait(150);
      return speech.start({ language: 'en-US', partialResults: false, popup: true });
    };
    let matches: string[] | undefined;
    try {
      matches = await attempt();
    } catch (error) {
      log.warn('First speech start failed, retrying...', error);
      await wait(300);
      // A failure here is not caught, so the second error is the one the caller sees.
      matches = await attempt();
    }
    return matches?.[0] ?? '';
  }

  function startInPage(): Promise<string> {
    const Recognizer = findRecognizerClass(scope);
    if (!Recognizer)
      return Promise.reject(new Error('Speech recognition is not supported in this browser.'));
    if (active) {
      const previous = active;
      // Cleared before the abort, whose end callback may run synchronously.
      active = undefined;
      try {
        // The interface allows abort to return nothing or a promise; wrapping it catches a later
        // rejection, while the outer try catches an immediate throw.
        void Promise.resolve(previous.abort()).catch(() => undefined);
      } catch {
        // An earlier recogniser that cannot be aborted is simply forgotten.
      }
    }
    tone('start');
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      // The first outcome wins: after a result or an error, the end that follows changes nothing.
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        done();
      };
      const recognizer = new Recognizer();
      recognizer.continuous = false;
      recognizer.interimResults = false;
      recognizer.lang = 'en-US';
      active = recognizer;
      recognizer.onresult = (event) => {
        const transcript = event.results[0]?.[0]?.transcript ?? '';
        settle(() => resolve(transcript));
      };
      recognizer.onerror = (event) => {
        settle(() => reject(new Error(event?.error || 'Speech recognition failed.')));
      };
      recognizer.onend = () => {
        // Outside settle on purpose: the stop tone must sound after a result or error too, when
        // the promise is already settled.
        tone('stop');
        settle(() => resolve(''));
      };
      try {
        void Promise.resolve(recognizer.start()).catch((error: unknown) =>
          settle(() => reject(error)),
        );
      } catch (error) {
        settle(() => reject(error));
      }
    });
  }

  return {
    async startSpeechRecognition() {
      try {
        return service ? await startOnDevice(service) : await startInPage();
      } catch (error) {
        log.error('startSpeechRecognition failed:', error);
        // Callers always receive an Error, even when something else was thrown.
        throw error instanceof Error ? error : new Error(String(error));
      }
    },

    async stopSpeechRecognition() {
      try {
        if (service) {
          service.stop().catch((error: unknown) => log.warn('Speech stop error:', error));
        } else if (active) {
          const recognizer = active;
          active = undefined;
          try {
            void Promise.resolve(recognizer.stop()).catch(() => undefined);
          } catch {
            // Stopping a recogniser that already ended does no harm.
          }
        }
        return true;
      } catch (error) {
        log.error('stopSpeechRecognition failed:', error);
        return false;
      }
    },

    async checkSpeechAvailability() {
      try {
        return service ? await service.available() : findRecognizerClass(scope) !== undefined;
      } catch {
        return false;
      }
    },
  };
}
