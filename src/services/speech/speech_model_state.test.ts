/*
 * Checks that a download state turns byte counts into a bounded fraction and percentage, compares
 * by its fields and prints itself. The states are built directly, with no download behind them.
 * The last test joins the two types: the holder relies on the state's `equals` to decide whether
 * listeners are called.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue, SpeechModelState } from './speech_model_state';

describe('SpeechModelState', () => {
  // A total of 0 gives 0 before any division, and the ratio is clamped, so 150 of 100 stays at 100
  // %. Rounding comes last: 2/3 is 66.67, hence 67.
  it.each([
    { done: 0, total: 0, progress: 0, percent: 0 },
    { done: 5, total: 0, progress: 0, percent: 0 },
    { done: 50, total: 100, progress: 0.5, percent: 50 },
    { done: 1, total: 3, progress: 1 / 3, percent: 33 },
    { done: 2, total: 3, progress: 2 / 3, percent: 67 },
    { done: 150, total: 100, progress: 1, percent: 100 },
    { done: -5, total: 100, progress: 0, percent: 0 },
  ])('$done of $total is $percent %', ({ done, total, progress, percent }) => {
    const s = new SpeechModelState('downloading', done, total);
    expect(s.progress).toBeCloseTo(progress);
    expect(s.percent).toBe(percent);
  });

  it('is equal, with the same hash, exactly when all four fields are', () => {
    const a = new SpeechModelState('failed', 0, 10, '网络超时，请检查网络后重试');
    const same = new SpeechModelState('failed', 0, 10, '网络超时，请检查网络后重试');
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    // Each differs from `a` in one field, so a field dropped from `equals` fails here.
    for (const other of [
      new SpeechModelState('downloading', 0, 10, '网络超时，请检查网络后重试'),
      new SpeechModelState('failed', 1, 10, '网络超时，请检查网络后重试'),
      new SpeechModelState('failed', 0, 11, '网络超时，请检查网络后重试'),
      new SpeechModelState('failed', 0, 10, null),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
  });

  it('has a text form with status, bytes and error', () => {
    expect(String(new SpeechModelState('downloading', 5, 10))).toBe(
      'SpeechModelState(downloading, 5/10, err=null)',
    );
    expect(String(new SpeechModelState('failed', 0, 10, '应用私有目录不可用'))).toBe(
      'SpeechModelState(failed, 0/10, err=应用私有目录不可用)',
    );
  });

  it('tells its listeners only of states that differ', () => {
    const value = new ObservableValue(SpeechModelState.initial);
    const heard = vi.fn();
    const stop = value.subscribe(heard);
    // A new object with the initial state's fields: the setter compares by `equals`, so nothing is
    // heard.
    value.value = new SpeechModelState('unknown', 0, 0, null);
    value.value = new SpeechModelState('awaitingConsent', 0, 10);
    value.value = new SpeechModelState('awaitingConsent', 0, 10);
    stop();
    value.value = new SpeechModelState('ready', 10, 10);
    expect(heard.mock.calls.map(([s]) => String(s))).toEqual([
      'SpeechModelState(awaitingConsent, 0/10, err=null)',
    ]);
  });
});
