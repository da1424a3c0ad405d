import type { SpeechLog } from './speechRecognizer';

/** The parts of Web Audio the chimes use, so tests can hand in a recording stand-in. */
export interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface ToneOscillator {
  type: string;
  frequency: ToneParam;
  connect(target: unknown): unknown;
  start(time: number): void;
  stop(time: number): void;
}

export interface ToneGain {
  gain: ToneParam;
  connect(target: unknown): unknown;
}

export interface ToneContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
  /** A context made outside a tap may start suspended. */
  resume?(): Promise<void>;
}

export interface ToneFacilities {
  /** Absent where the page cannot synthesise audio. */
  createContext?: () => ToneContext;
  vibrate?: (ms: number) => unknown;
  log: SpeechLog;
}

interface Chime {
  from: number;
  to: number;
  peak: number;
}

const CHIMES: Record<string, Chime> = {
  start: { from: 587.33, to: 783.99, peak: 0.08 },
  stop: { from: 659.25, to: 523.25, peak: 0.06 },
};

/** A short rising ("start") or falling ("stop") chime; returns at once and never throws. */
export function playMicFeedbackSound(kind: string, facilities: ToneFacilities): void {
  try {
    if (!facilities.createContext) return;
    const context = facilities.createContext();
    facilities.vibrate?.(30);
    const chime = Object.hasOwn(CHIMES, kind) ? CHIMES[kind] : undefined;
    if (!chime) return;
    void context.resume?.().catch(() => undefined);
    const t = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(chime.from, t);
    oscillator.frequency.setValueAtTime(chime.to, t + 0.05);
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(chime.peak, t + 0.01);
    gain.gain.setValueAtTime(chime.peak, t + 0.05);
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.12);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(t);
    oscillator.stop(t + 0.13);
  } catch (error) {
    facilities.log.warn('Synthesized audio feedback failed:', error);
  }
}

type AudioScope = {
  AudioContext?: new () => ToneContext;
  webkitAudioContext?: new () => ToneContext;
  navigator?: { vibrate?: (ms: number) => unknown };
};

/** Web Audio and vibration of the page, where it has them. One context serves every chime. */
export function pageToneFacilities(scope: object, log: SpeechLog = console): ToneFacilities {
  const audio = scope as AudioScope;
  const Context = audio.AudioContext ?? audio.webkitAudioContext;
  let context: ToneContext | undefined;
  const nav = audio.navigator;
  return {
    createContext: Context ? () => (context ??= new Context()) : undefined,
    vibrate: typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate!(ms) : undefined,
    log,
  };
}
