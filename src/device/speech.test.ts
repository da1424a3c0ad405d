/*
 * Exercises dictation's start, stop and availability operations along both of their paths. Without
 * a service they drive a fake page recogniser, whose callbacks each test fires by hand once the
 * start has been requested. With a service they call a fake device service that answers each start
 * from a list of outcomes, and fake timers check the pauses between its calls. Tones and log calls
 * are recorded, so the tests can also tell what the user hears and which failures are reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSpeechOperations } from './speech';
import type {
  RecognitionErrorEvent,
  RecognitionResultEvent,
  SpeechRecognizerLike,
  SpeechService,
} from './speechRecognizer';

const quietLog = () => ({ error: vi.fn(), warn: vi.fn(), info: vi.fn() });

/** A page recogniser class whose instances the test drives by hand. */
function aRecognizerClass() {
  // The code under test constructs the recogniser itself, so the constructor records each instance
  // here for the test to reach.
  const made: FakeRecognizer[] = [];
  class FakeRecognizer implements SpeechRecognizerLike {
    /**
     * Both flags begin as true and the language as empty, so the later check for false, false and
     * "en-US" proves that the operations set them.
     */
    continuous = true;
    interimResults = true;
    lang = '';
    onstart: (() => void) | null = null;
    onresult: ((event: RecognitionResultEvent) => void) | null = null;
    onerror: ((event: RecognitionErrorEvent) => void) | null = null;
    onend: (() => void) | null = null;
    calls: string[] = [];
    constructor() {
      made.push(this);
    }
    start() {
      this.calls.push('start');
    }
    /**
     * The end fires inside the call itself, so a stop or abort has already settled the pending
     * text when it returns.
     */
    stop() {
      this.calls.push('stop');
      this.onend?.();
    }
    abort() {
      this.calls.push('abort');
      this.onend?.();
    }
    /**
     * A result is followed by an end, so the end's empty text must not replace the transcript that
     * has already settled the promise.
     */
    say(transcript: string) {
      this.onresult?.({ results: [[{ transcript }]] });
      this.onend?.();
    }
  }
  return { FakeRecognizer, made };
}

function pagePath(scope: object = {}) {
  const tones: string[] = [];
  const log = quietLog();
  // No service is passed, which sends every operation down the page path.
  const ops = createSpeechOperations({ scope, playTone: (kind) => void tones.push(kind), log });
  return { ops, tones, log };
}

describe('speech in the page', () => {
  it('recognises once in US English and plays a tone at the start and the end', async () => {
    const { FakeRecognizer, made } = aRecognizerClass();
    const { ops, tones } = pagePath({ webkitSpeechRecognition: FakeRecognizer });
    const text = ops.startSpeechRecognition();
    // The instance exists without any awaiting: on the page path nothing is awaited before the
    // recogniser is constructed and started.
    const recognizer = made[0]!;
    expect([recognizer.continuous, recognizer.interimResults, recognizer.lang]).toEqual([
      false,
      false,
      'en-US',
    ]);
    expect(recognizer.calls).toEqual(['start']);
    recognizer.say('two lamps');
    await expect(text).resolves.toBe('two lamps');
    expect(tones).toEqual(['start', 'stop']);
  });

  it('an end without a result completes with empty text and plays the stop tone', async () => {
    const { FakeRecognizer, made } = aRecognizerClass();
    const { ops, tones } = pagePath({ SpeechRecognition: FakeRecognizer });
    const text = ops.startSpeechRecognition();
    // No result came first, so the end itself settles the promise, with empty text.
    made[0]!.onend?.();
    await expect(text).resolves.toBe('');
    expect(tones).toEqual(['start', 'stop']);
  });

  // The failure text comes from the event's error code, not its message: the first row yields
  // "not-allowed" although it also carries "Permission denied". An event without a code gets the
  // fixed sentence.
  it.each([
    [{ error: 'not-allowed', message: 'Permission denied' }, 'not-allowed'],
    [{}, 'Speech recognition failed.'],
  ])('an error %o fails with "%s" and is logged', async (event, expected) => {
    const { FakeRecognizer, made } = aRecognizerClass();
    const { ops, log } = pagePath({ SpeechRecognition: FakeRecognizer });
    const text = ops.startSpeechRecognition();
    made[0]!.onerror?.(event);
    // The end that follows an error finds the promise already settled, so the rejection stands and
    // is not turned into empty text.
    made[0]!.onend?.();
    await expect(text).rejects.toThrow(expected);
    expect(log.error).toHaveBeenCalledWith('startSpeechRecognition failed:', expect.any(Error));
  });

  it('a second start aborts the first recognition', async () => {
    const { FakeRecognizer, made } = aRecognizerClass();
    const { ops } = pagePath({ SpeechRecognition: FakeRecognizer });
    const first = ops.startSpeechRecognition();
    const second = ops.startSpeechRecognition();
    // Starting again must abort the earlier recogniser, not stop it.
    expect(made[0]!.calls).toEqual(['start', 'abort']);
    // The abort fires the first recogniser's end, which completes its promise with empty text, so
    // the first caller is not left waiting.
    await expect(first).resolves.toBe('');
    made[1]!.say('lamp');
    await expect(second).resolves.toBe('lamp');
  });

  it('stop reaches the active recogniser, and a second stop does no harm', async () => {
    const { FakeRecognizer, made } = aRecognizerClass();
    const { ops } = pagePath({ SpeechRecognition: FakeRecognizer });
    const text = ops.startSpeechRecognition();
    await expect(ops.stopSpeechRecognition()).resolves.toBe(true);
    await expect(text).resolves.toBe('');
    await expect(ops.stopSpeechRecognition()).resolves.toBe(true);
    // The first stop forgot the active recogniser, so the second found none and added no call.
    expect(made[0]!.calls).toEqual(['start', 'stop']);
  });

  it('without a recogniser class it is unavailable and a start fails', async () => {
    const { ops, tones } = pagePath({});
    await expect(ops.checkSpeechAvailability()).resolves.toBe(false);
    await expect(ops.startSpeechRecognition()).rejects.toThrow(
      'Speech recognition is not supported in this browser.',
    );
    // The missing class is noticed before the start tone, so the user hears nothing for a
    // recognition that never begins.
    expect(tones).toEqual([]);
    await expect(ops.stopSpeechRecognition()).resolves.toBe(true);
  });

  it('a failing tone does not stop the recognition', async () => {
    const { FakeRecognizer, made } = aRecognizerClass();
    const ops = createSpeechOperations({
      scope: { SpeechRecognition: FakeRecognizer },
      // This throws for the start tone and again for the stop tone; neither may reach the caller.
      playTone: () => {
        throw new Error('no audio');
      },
      log: quietLog(),
    });
    const text = ops.startSpeechRecognition();
    made[0]!.say('sofa');
    await expect(text).resolves.toBe('sofa');
  });
});

/** A device speech service whose starts answer from a script of outcomes. */
function aDeviceService(
  outcomes: Array<string[] | Error>,
  options: { available?: boolean; granted?: boolean } = {},
) {
  const calls: string[] = [];
  const service: SpeechService = {
    available: async () => options.available ?? true,
    checkPermission: async () => (calls.push('checkPermission'), options.granted ?? true),
    requestPermission: async () => void calls.push('requestPermission'),
    start: async (startOptions) => {
      calls.push(
        `start ${startOptions.language} popup=${startOptions.popup} partial=${startOptions.partialResults}`,
      );
      // Each start uses up one outcome: an Error makes it fail, a list is its matches. With the
      // list used up it answers undefined.
      const outcome = outcomes.shift();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    stop: async () => void calls.push('stop'),
    addPartialResultsListener: async () => ({ remove: () => undefined }),
  };
  return { service, calls };
}

describe('speech on the device', () => {
  // Restores the real clock even after a failed test, so fake timers don't leak into the next one.
  afterEach(() => void vi.useRealTimers());

  it('stops, waits 150 ms and starts with the pop-up, answering the first match', async () => {
    vi.useFakeTimers();
    const { service, calls } = aDeviceService([['two lamps', 'to lamps']]);
    const tones: string[] = [];
    const ops = createSpeechOperations({
      service,
      scope: {},
      playTone: (k) => void tones.push(k),
      log: quietLog(),
    });
    const text = ops.startSpeechRecognition();
    // One millisecond short of the 150 ms pause: permission has been checked and the stop sent,
    // but the start must still be waiting.
    await vi.advanceTimersByTimeAsync(149);
    expect(calls).toEqual(['checkPermission', 'stop']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(text).resolves.toBe('two lamps');
    expect(calls).toEqual(['checkPermission', 'stop', 'start en-US popup=true partial=false']);
    // The device path plays no tones of its own.
    expect(tones).toEqual([]);
  });

  it('retries once after a failed start, 300 ms plus 150 ms later', async () => {
    vi.useFakeTimers();
    const { service, calls } = aDeviceService([new Error('busy'), ['sofa']]);
    const log = quietLog();
    const ops = createSpeechOperations({ service, scope: {}, playTone: () => undefined, log });
    let answer: string | undefined;
    // Not awaited, because the promise can only settle once the test has moved the clock further
    // on.
    void ops.startSpeechRecognition().then((text) => (answer = text));
    // The first attempt's 150 ms pause ends here, its start fails, and the warning is logged
    // before the retry pause begins.
    await vi.advanceTimersByTimeAsync(150);
    expect(log.warn).toHaveBeenCalledWith(
      'First speech start failed, retrying...',
      expect.any(Error),
    );
    // The retry needs 300 ms and then another 150 ms, 450 in all, so after 449 there is still no
    // answer.
    await vi.advanceTimersByTimeAsync(449);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('sofa');
    expect(calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('fails after the second failed start', async () => {
    vi.useFakeTimers();
    const { service } = aDeviceService([new Error('busy'), new Error('still busy')]);
    const ops = createSpeechOperations({
      service,
      scope: {},
      playTone: () => undefined,
      log: quietLog(),
    });
    const text = ops.startSpeechRecognition();
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const failed = expect(text).rejects.toThrow('still busy');
    // Covers both attempts: 150 ms, then 300 ms between them, then 150 ms again.
    await vi.advanceTimersByTimeAsync(600);
    await failed;
  });

  it('asks for permission when it is not granted, and answers "" without matches', async () => {
    const { service, calls } = aDeviceService([[]], { granted: false });
    const ops = createSpeechOperations({
      service,
      scope: {},
      playTone: () => undefined,
      log: quietLog(),
      // Pauses that end at once let this test run on the real clock.
      wait: async () => undefined,
    });
    await expect(ops.startSpeechRecognition()).resolves.toBe('');
    // Only the opening calls matter here; the stop and the start come after them.
    expect(calls.slice(0, 2)).toEqual(['checkPermission', 'requestPermission']);
  });

  it('unavailable recognition fails with its message and reports unavailability', async () => {
    const { service } = aDeviceService([], { available: false });
    const ops = createSpeechOperations({
      service,
      scope: {},
      playTone: () => undefined,
      log: quietLog(),
    });
    // The availability check comes first, so this fails before permission is asked for or a start
    // is tried.
    await expect(ops.startSpeechRecognition()).rejects.toThrow(
      'Speech recognition is not available on this device.',
    );
    await expect(ops.checkSpeechAvailability()).resolves.toBe(false);
  });

  it('a failing stop request is only a warning', async () => {
    const log = quietLog();
    const { service } = aDeviceService([]);
    service.stop = () => Promise.reject(new Error('gone'));
    const ops = createSpeechOperations({ service, scope: {}, playTone: () => undefined, log });
    await expect(ops.stopSpeechRecognition()).resolves.toBe(true);
    // The stop answers true without waiting for the service, so the warning may arrive later and
    // is polled for.
    await vi.waitFor(() =>
      expect(log.warn).toHaveBeenCalledWith('Speech stop error:', expect.any(Error)),
    );
  });
});
