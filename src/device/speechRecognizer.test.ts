/*
 * Checks the recogniser that wraps a device speech service, and its registration as the page's
 * recogniser class. Most tests follow one pattern: start without awaiting, let the setup calls
 * run, then end, fail or stop the fake recognition and await the start. The handlers attached by
 * watch count what the page would be told. The rule tested most is that a recogniser that got as
 * far as listening reports its end exactly once, and one that did not reports none.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NativeSpeechRecognizer,
  findRecognizerClass,
  registerSpeechRecognizer,
  type PartialResultsEvent,
  type RecognitionErrorEvent,
  type SpeechService,
  type SpeechStartOptions,
} from './speechRecognizer';

const quietLog = () => ({ error: vi.fn(), warn: vi.fn(), info: vi.fn() });

/** A speech service whose recognition ends when the test says so. */
function aSpeechService(
  options: { available?: boolean; startError?: Error; permissionError?: Error } = {},
) {
  // Set once start has been called, as is fail; ending the recognition before that does nothing.
  let finish: ((matches: string[] | undefined) => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  let partial: ((event: PartialResultsEvent) => void) | undefined;
  const calls: string[] = [];
  const starts: SpeechStartOptions[] = [];
  const service: SpeechService = {
    available: async () => (calls.push('available'), options.available ?? true),
    checkPermission: async () => true,
    requestPermission: async () => {
      calls.push('requestPermission');
      if (options.permissionError) throw options.permissionError;
      return { speechRecognition: 'granted' };
    },
    start: (startOptions) => {
      calls.push('start');
      starts.push(startOptions);
      // Rejects only after recording the call, so a failed start still shows up in calls and
      // starts.
      if (options.startError) return Promise.reject(options.startError);
      return new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
    // Stopping also completes the pending start, with no matches, so the recogniser's start and
    // stop both go on to clean up; the tests need that overlap.
    stop: async () => {
      calls.push('stop');
      finish?.([]);
    },
    addPartialResultsListener: async (listener) => {
      partial = listener;
      return { remove: () => void calls.push('remove') };
    },
  };
  return {
    service,
    calls,
    starts,
    end: (matches?: string[]) => finish?.(matches),
    fail: (error: Error) => fail?.(error),
    partial: (event: PartialResultsEvent) => partial?.(event),
  };
}

/**
 * Attaches a handler to every callback and gathers what they report in one record, which the tests
 * read after the recognition is over.
 */
function watch(recognizer: NativeSpeechRecognizer) {
  const seen = {
    starts: 0,
    ends: 0,
    transcripts: [] as string[],
    errors: [] as RecognitionErrorEvent[],
  };
  recognizer.onstart = () => void seen.starts++;
  recognizer.onend = () => void seen.ends++;
  recognizer.onresult = (event) => void seen.transcripts.push(event.results[0]![0]!.transcript);
  recognizer.onerror = (event) => void seen.errors.push(event);
  return seen;
}

/**
 * A zero timer fires after the promise steps already queued, which is enough for the permission,
 * availability and listener calls of a start to finish and listening to begin.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeSpeechRecognizer', () => {
  it('starts in US English without the pop-up and hands over the first match', async () => {
    const fake = aSpeechService();
    const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
    const seen = watch(recognizer);
    // Awaiting here would hang: start resolves only when the recognition ends, and the test itself
    // ends it below.
    const started = recognizer.start();
    await settle();
    expect(recognizer.isListening).toBe(true);
    expect(seen.starts).toBe(1);
    expect(fake.starts).toEqual([
      { language: 'en-US', maxResults: 1, partialResults: false, popup: false },
    ]);
    fake.end(['two lamps', 'to lamps']);
    await started;
    // Of the two matches only the first is handed over, as a single result.
    expect(seen.transcripts).toEqual(['two lamps']);
    expect(seen.ends).toBe(1);
    expect(recognizer.isListening).toBe(false);
    expect(recognizer.listener).toBeNull();
    // The partial results subscription has to be released with each recognition, or its listener
    // would outlive it.
    expect(fake.calls).toContain('remove');
  });

  it('reports partial results that carry a match, and ignores empty ones', async () => {
    const fake = aSpeechService();
    const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
    const seen = watch(recognizer);
    const started = recognizer.start();
    await settle();
    // An empty list and a missing one both lack a first match, so neither may reach onresult.
    fake.partial({ matches: [] });
    fake.partial({});
    fake.partial({ matches: ['two'] });
    // Ending without matches adds no final result, so the one transcript seen is the partial one.
    fake.end(undefined);
    await started;
    expect(seen.transcripts).toEqual(['two']);
    expect(seen.ends).toBe(1);
  });

  // The code is chosen by looking for "permission" or "allow" in the lower-cased message: "ALLOW"
  // in the second row therefore counts, while "Recogniser busy" contains neither and becomes
  // "speech-error".
  it.each([
    ['Missing permission to record audio', 'not-allowed'],
    ['User did not ALLOW the microphone', 'not-allowed'],
    ['Recogniser busy', 'speech-error'],
  ])('a start failing with "%s" reports %s', async (text, code) => {
    const fake = aSpeechService({ startError: new Error(text) });
    const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
    const seen = watch(recognizer);
    await recognizer.start();
    expect(seen.errors).toEqual([{ error: code, message: text }]);
    // It got as far as listening, so its end is reported exactly once.
    expect(seen.ends).toBe(1);
    expect(recognizer.isListening).toBe(false);
  });

  it('a permission failure before listening reports "not-allowed" and no end', async () => {
    const fake = aSpeechService({ permissionError: new Error('Permission denied by the user') });
    const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
    const seen = watch(recognizer);
    await recognizer.start();
    expect(seen.errors).toEqual([
      { error: 'not-allowed', message: 'Permission denied by the user' },
    ]);
    // Permission is requested before listening begins, so neither onstart nor onend may fire; the
    // error is the only report.
    expect(seen.starts).toBe(0);
    expect(seen.ends).toBe(0);
  });

  it('unavailable recognition reports a speech error and never listens', async () => {
    const fake = aSpeechService({ available: false });
    const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
    const seen = watch(recognizer);
    await recognizer.start();
    expect(seen.errors).toEqual([
      { error: 'speech-error', message: 'Speech recognition not available on this device' },
    ]);
    // The availability check stops the attempt before the service is asked to recognise anything.
    expect(fake.calls).not.toContain('start');
    expect(seen.ends).toBe(0);
  });

  it.each(['stop', 'abort'] as const)('%s while not listening does nothing', async (method) => {
    const fake = aSpeechService();
    const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
    const seen = watch(recognizer);
    await recognizer[method]();
    // Not even the service's stop is called, so an idle recogniser can't cut off a recognition it
    // did not begin.
    expect(fake.calls).toEqual([]);
    expect(seen.ends).toBe(0);
  });

  it.each(['stop', 'abort'] as const)(
    '%s while listening stops the service and ends once',
    async (method) => {
      const fake = aSpeechService();
      const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
      const seen = watch(recognizer);
      const started = recognizer.start();
      await settle();
      await recognizer[method]();
      await started;
      // A further stop after the end must return at once: one service stop and one end are
      // expected although stop or abort, the finished start and this call all ran.
      await recognizer.stop();
      expect(fake.calls.filter((c) => c === 'stop')).toHaveLength(1);
      expect(seen.ends).toBe(1);
    },
  );

  it('ends once per start over several starts', async () => {
    const fake = aSpeechService();
    const recognizer = new NativeSpeechRecognizer(fake.service, quietLog());
    const seen = watch(recognizer);
    // The same instance is started twice. Cleanup resets the listening flag and drops the
    // subscription, so each round begins afresh and reports an end of its own.
    for (const words of ['one', 'two']) {
      const started = recognizer.start();
      await settle();
      fake.end([words]);
      await started;
    }
    expect(seen.transcripts).toEqual(['one', 'two']);
    expect(seen.ends).toBe(2);
  });
});

describe('registerSpeechRecognizer', () => {
  it('installs the device recogniser under every name the page looks up', async () => {
    // Only the prefixed name is taken at first; registration must replace it and add the
    // unprefixed one.
    const scope: Record<string, unknown> = { webkitSpeechRecognition: class Browser {} };
    const log = quietLog();
    const fake = aSpeechService();
    expect(registerSpeechRecognizer(scope, fake.service, log)).toBe(true);
    const Recognizer = findRecognizerClass(scope)!;
    expect(scope.SpeechRecognition).toBe(Recognizer);
    expect(scope.webkitSpeechRecognition).toBe(Recognizer);
    // The page constructs recognisers without arguments, so the registered class has to supply the
    // service and the log itself.
    const recognizer = new Recognizer();
    expect(recognizer).toBeInstanceOf(NativeSpeechRecognizer);
    expect([recognizer.continuous, recognizer.interimResults, recognizer.lang]).toEqual([
      false,
      false,
      'en-US',
    ]);
    expect(log.info).toHaveBeenCalledTimes(1);
  });

  it("leaves the browser's own recogniser in place without a device shell", () => {
    const Browser = class {};
    const scope: Record<string, unknown> = { webkitSpeechRecognition: Browser };
    // False tells the caller that nothing was installed; the scope must be left exactly as it was,
    // with no new name added.
    expect(registerSpeechRecognizer(scope, undefined, quietLog())).toBe(false);
    expect(findRecognizerClass(scope)).toBe(Browser);
    expect(scope.SpeechRecognition).toBeUndefined();
  });
});
