import { errorMessage } from '../core/errors';

/**
 * The recogniser objects that dictation drives: the generic recogniser interface of the page
 * (what the Web Speech API offers), and NativeSpeechRecognizer, which gives that interface over
 * a device shell's own speech service.
 */

export interface SpeechLog {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

export interface SpeechStartOptions {
  language: string;
  /** The service's own limit when absent. */
  maxResults?: number;
  partialResults: boolean;
  /** Whether the service shows its own listening pop-up. */
  popup: boolean;
}

export interface PartialResultsEvent {
  matches?: string[];
}

export interface SpeechSubscription {
  remove(): void | Promise<void>;
}

/** The device's speech facility, as a device shell hands it over. */
export interface SpeechService {
  available(): Promise<boolean>;
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<unknown>;
  /** One recognition; resolves with its matches, best first, when it ends. */
  start(options: SpeechStartOptions): Promise<string[] | undefined>;
  stop(): Promise<void>;
  addPartialResultsListener(
    listener: (event: PartialResultsEvent) => void,
  ): Promise<SpeechSubscription>;
}

export interface RecognitionAlternative {
  transcript: string;
}

/** A list of results, each a list of alternatives, as the Web Speech API hands them over. */
export interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<RecognitionAlternative>>;
}

export interface RecognitionErrorEvent {
  error?: string;
  message?: string;
}

/** The generic recogniser interface that the browser path drives. */
export interface SpeechRecognizerLike {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: (() => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
  abort(): void | Promise<void>;
}

export type SpeechRecognizerClass = new () => SpeechRecognizerLike;

/** The names under which a page's recogniser class is looked up, in order. */
export const RECOGNIZER_NAMES = ['SpeechRecognition', 'webkitSpeechRecognition'] as const;

type RecognizerScope = Partial<Record<(typeof RECOGNIZER_NAMES)[number], unknown>>;

export function findRecognizerClass(scope: object): SpeechRecognizerClass | undefined {
  for (const name of RECOGNIZER_NAMES) {
    const candidate = (scope as RecognizerScope)[name];
    if (typeof candidate === 'function') return candidate as SpeechRecognizerClass;
  }
  return undefined;
}

const resultOf = (transcript: string): RecognitionResultEvent => ({ results: [[{ transcript }]] });

/** The recogniser interface over a device speech service, without the service's own pop-up. */
export class NativeSpeechRecognizer implements SpeechRecognizerLike {
  continuous = false;
  interimResults = false;
  lang = 'en-US';
  onstart: (() => void) | null = null;
  onresult: ((event: RecognitionResultEvent) => void) | null = null;
  onerror: ((event: RecognitionErrorEvent) => void) | null = null;
  onend: (() => void) | null = null;
  listener: SpeechSubscription | null = null;
  isListening = false;

  constructor(
    private readonly service: SpeechService,
    private readonly log: SpeechLog = console,
  ) {}

  async start(): Promise<void> {
    try {
      // A refusal is not examined here: it surfaces as a failed start below.
      await this.service.requestPermission();
      if (!(await this.service.available()))
        throw new Error('Speech recognition not available on this device');
      this.listener = await this.service.addPartialResultsListener((event) => {
        const first = event.matches?.[0];
        if (event.matches && event.matches.length > 0 && first !== undefined)
          this.onresult?.(resultOf(first));
      });
      this.isListening = true;
      this.onstart?.();
      const matches = await this.service.start({
        language: this.lang,
        maxResults: 1,
        partialResults: false,
        popup: false,
      });
      const best = matches?.[0];
      if (best !== undefined) this.onresult?.(resultOf(best));
      await this.cleanup();
    } catch (error) {
      this.log.error('NativeSpeechRecognizer start failed:', error);
      if (this.onerror) {
        const text = error instanceof Error ? error.message : '';
        const lower = text.toLowerCase();
        this.onerror({
          error:
            lower.includes('permission') || lower.includes('allow')
              ? 'not-allowed'
              : 'speech-error',
          message: text || errorMessage(error),
        });
      }
      await this.cleanup();
    }
  }

  async stop(): Promise<void> {
    if (!this.isListening) return;
    try {
      await this.service.stop();
    } catch {
      // The recognition is over either way; cleanup below reports its end.
    }
    await this.cleanup();
  }

  abort(): Promise<void> {
    return this.stop();
  }

  /** Ends a start: onend fires once, and only for a recogniser that was listening. */
  async cleanup(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    const wasListening = this.isListening;
    this.isListening = false;
    if (listener) {
      try {
        await listener.remove();
      } catch (error) {
        this.log.warn('Speech listener removal failed:', error);
      }
    }
    if (wasListening) this.onend?.();
  }
}

/**
 * Makes NativeSpeechRecognizer the page's recogniser class when a device shell hands over its
 * speech service; without one the browser's own recogniser, if any, stays in place.
 */
export function registerSpeechRecognizer(
  scope: object,
  service: SpeechService | undefined,
  log: SpeechLog = console,
): boolean {
  if (!service) return false;
  const deviceService = service;
  class DeviceSpeechRecognizer extends NativeSpeechRecognizer {
    constructor() {
      super(deviceService, log);
    }
  }
  for (const name of RECOGNIZER_NAMES) {
    Object.defineProperty(scope, name, {
      value: DeviceSpeechRecognizer,
      configurable: true,
      writable: true,
    });
  }
  log.info('NativeSpeechRecognizer registered as the speech recogniser.');
  return true;
}

/** The speech service of a device shell, when the page runs inside one. */
export function deviceSpeechService(scope: object): SpeechService | undefined {
  const shell = (scope as { CorvaliaDevice?: { speech?: SpeechService } }).CorvaliaDevice;
  return shell?.speech;
}
