/*
 * Feeds events straight into the bridge's event sink and records what the listeners hear as lines
 * in one shared log, so order across listeners is checked along with content. The listener list is
 * module state, hence the reset after each test. The stop and cancel cases go through the bridge's
 * own engine with no session started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../analytics_service';
import {
  addSpeechEventListener,
  cancelSpeech,
  removeSpeechEventListener,
  resetSpeechListeners,
  SpeechError,
  speechEvents,
  stopSpeech,
  type SpeechEventListener,
} from './speech_bridge';

/**
 * `extra` is spread last, so a handler given there replaces the logging one and has to write its
 * own log line.
 */
function recorder(name: string, log: string[], extra: Partial<SpeechEventListener> = {}) {
  const listener: SpeechEventListener = {
    onPartial: (t) => log.push(`${name} partial ${t}`),
    onResult: (t) => log.push(`${name} result ${t}`),
    onError: (e) => log.push(`${name} error ${e.toString()}`),
    onEnd: () => log.push(`${name} end`),
    ...extra,
  };
  return listener;
}

afterEach(() => resetSpeechListeners());

describe('speech listener events', () => {
  it('delivers each event once to a listener added twice, in registration order', () => {
    const log: string[] = [];
    const a = recorder('a', log);
    const b = recorder('b', log);
    addSpeechEventListener(a);
    addSpeechEventListener(b);
    // Dropped, as the same object is already listed: two events to two listeners give four lines,
    // not six.
    addSpeechEventListener(a);
    speechEvents.partial('你');
    speechEvents.error('record_failed', '录音中断，请重试');
    expect(log).toEqual([
      'a partial 你',
      'b partial 你',
      'a error SpeechError(record_failed: 录音中断，请重试)',
      'b error SpeechError(record_failed: 录音中断，请重试)',
    ]);
  });

  it('lets the others receive an end event when a listener removes itself in onEnd', () => {
    const log: string[] = [];
    const first: SpeechEventListener = recorder('first', log, {
      onEnd: () => {
        log.push('first end');
        removeSpeechEventListener(first);
        addSpeechEventListener(recorder('late', log));
      },
    });
    addSpeechEventListener(first);
    addSpeechEventListener(recorder('second', log));
    speechEvents.end();
    // Neither the removal nor the new listener changes the delivery under way.
    expect(log).toEqual(['first end', 'second end']);
    // The list is now second, late: `first` is gone, and the listener added during the first
    // delivery sits at the end.
    speechEvents.end();
    expect(log).toEqual(['first end', 'second end', 'second end', 'late end']);
  });

  it('marks the voice input before the listeners of each result', () => {
    const log: string[] = [];
    vi.spyOn(AnalyticsService.instance, 'markSpeechInput').mockImplementation(() => {
      log.push('mark');
    });
    addSpeechEventListener(recorder('a', log));
    speechEvents.result('你好');
    speechEvents.result('你好世界');
    expect(log).toEqual(['mark', 'a result 你好', 'mark', 'a result 你好世界']);
  });

  it.each([
    { call: 'stopSpeech', run: stopSpeech },
    { call: 'cancelSpeech', run: cancelSpeech },
  ])('$call with no session delivers exactly one end event and no result', async ({ run }) => {
    const log: string[] = [];
    const mark = vi.spyOn(AnalyticsService.instance, 'markSpeechInput');
    addSpeechEventListener(recorder('a', log));
    await run();
    // Comparing the whole log rules out a second end as well as any partial, result or error. It
    // also matters because both functions swallow failures, so the `await` alone would prove
    // nothing.
    expect(log).toEqual(['a end']);
    expect(mark).not.toHaveBeenCalled();
  });

  it('writes a speech error as its code and message', () => {
    // `SpeechError` does not extend `Error`; the text comes from its own `toString`.
    expect(String(new SpeechError('init_failed', '语音模型加载失败，请重试'))).toBe(
      'SpeechError(init_failed: 语音模型加载失败，请重试)',
    );
  });
});
