/*
 * Checks when the permission guide may appear and what each answer leaves behind. The pure
 * schedule is tested with plain numbers; the rest runs maybeAsk against a fake host and a bare
 * page stack, without the app frame. The ask helper stands in for the user: it waits for a dialog
 * entry, draws it, answers it and reports whether it was shown. Tests that depend on dates fake
 * only Date.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import type { ScreenHandle } from '../router/app_router';
import { PageStack } from '../router/page_stack';
import { guideMayShow, NotificationPermissionGuide } from './notification_permission_guide';

/**
 * Three of these make 259,200,000 ms, exactly the guide's minimum gap, so the rows below can sit
 * right on its edge.
 */
const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 1 December 2026.
 */
const START = Date.UTC(2026, 11, 1, 12);

afterEach(() => vi.useRealTimers());

function handleOn(router: PageStack, signal = new AbortController().signal): ScreenHandle {
  return { router, navigator: 'root', signal, route: { key: 1 } };
}

/** Runs the guide; when it shows, answers it with the button `label` (or leaves with back). */
async function ask(
  label: '暂不' | '开启' | 'back' = '暂不',
  handle?: ScreenHandle,
): Promise<boolean> {
  const router = new PageStack('/chat');
  const done = NotificationPermissionGuide.maybeAsk(handle ?? handleOn(router));
  let settled = false;
  // The wait loop stops on this flag when the guide declines and no dialog ever comes; the 200
  // turns bound it if neither happens.
  void done.then(() => (settled = true));
  // The fake host answers through promises only: microtask turns are enough.
  for (let i = 0; i < 200 && !settled && router.snapshot.root.at(-1)?.kind !== 'dialog'; i++) {
    await Promise.resolve();
  }
  const top = router.snapshot.root.at(-1);
  const shown = top?.kind === 'dialog';
  if (top?.kind === 'dialog') {
    expect(top.dismissible).toBe(false);
    // Nothing else draws the stack here, so the entry is rendered by hand. Its close callback
    // removes the entry with the chosen value, which lets the waiting maybeAsk go on.
    const view = render(<>{top.render((v) => router.remove(top.key, v))}</>);
    if (label === 'back') router.back();
    else fireEvent.click(screen.getByRole('button', { name: label }));
    view.unmount();
  }
  // The counter, the time and any system request come after the dialog has closed, so callers may
  // check them only once this has finished.
  await done;
  return shown;
}

function prefs(host: FakeHost) {
  return [
    host.preferences.values.get('notif_guide_count'),
    host.preferences.values.get('notif_guide_last_ts'),
  ];
}

describe('guideMayShow', () => {
  // The edge is inclusive: a gap of 259,199,999 ms is refused and 259,200,000 is allowed. The cap
  // is tested before the time, so three showings refuse however long ago the last was, and a last
  // time of 0 allows any count below three.
  it.each([
    ['never shown', 0, 0, START, true],
    ['shown once, a day ago', 1, START - DAY, START, false],
    ['shown once, just under 3 days ago', 1, START - 3 * DAY + 1, START, false],
    ['shown once, 3 days ago', 1, START - 3 * DAY, START, true],
    ['shown twice, long ago', 2, START - 30 * DAY, START, true],
    ['shown three times', 3, START - 30 * DAY, START, false],
    ['a count without a time', 1, 0, START, true],
  ])('%s', (_name, count, last, now, expected) => {
    expect(guideMayShow(count, last, now)).toBe(expected);
  });
});

describe('NotificationPermissionGuide.maybeAsk', () => {
  it('keeps its schedule: first time, not a day later, again after 3 days, never after the third', async () => {
    vi.useFakeTimers({ now: START, toFake: ['Date'] });
    const host = installFakeHost();
    host.localNotifications.permission = 'denied';
    // Each step is the offset from the start, whether the guide shows, and the stored count
    // afterwards. Day 3 is measured from day 0 and day 6 from day 3, both exactly three days; day
    // 30 is refused by the count alone.
    const steps: [number, boolean, string][] = [
      [0, true, '1'],
      [DAY, false, '1'],
      [3 * DAY, true, '2'],
      [6 * DAY, true, '3'],
      [30 * DAY, false, '3'],
    ];
    const results: [boolean, string | undefined][] = [];
    for (const [offset] of steps) {
      vi.setSystemTime(START + offset);
      results.push([await ask(), prefs(host)[0]]);
    }
    expect(results).toEqual(steps.map(([, shown, count]) => [shown, count]));
    // The time stays at day 6 because the refused call on day 30 writes nothing.
    expect(prefs(host)[1]).toBe(String(START + 6 * DAY));
    expect(host.localNotifications.permissionRequests).toBe(0);
  });

  // Only 开启 resolves to true and leads to a system request; back closes without an answer but is
  // counted all the same.
  it.each([
    ['开启', 1],
    ['暂不', 0],
    ['back', 0],
  ] as const)(
    'counts an answer of %s as a showing; asks the system %s times',
    async (label, requests) => {
      vi.useFakeTimers({ now: START, toFake: ['Date'] });
      const host = installFakeHost();
      host.localNotifications.permission = 'denied';
      expect(await ask(label)).toBe(true);
      expect(prefs(host)).toEqual(['1', String(START)]);
      expect(host.localNotifications.permissionRequests).toBe(requests);
    },
  );

  // The first two rows end at the permission check, which goes on only for an explicit false; the
  // third ends in the schedule, where a failed read counts as no.
  it.each([
    ['notifications are allowed', (h: FakeHost) => (h.localNotifications.permission = 'granted')],
    [
      'the permission cannot be told',
      (h: FakeHost) => h.localNotifications.fail('checkDisplayPermission'),
    ],
    ['the counter cannot be read', (h: FakeHost) => h.preferences.fail('get', 'notif_guide_count')],
  ])('shows and stores nothing when %s', async (_name, arrange) => {
    const host = installFakeHost();
    host.localNotifications.permission = 'denied';
    arrange(host);
    expect(await ask()).toBe(false);
    expect(host.preferences.log).toEqual([]);
  });

  it('shows nothing for a screen that has gone', async () => {
    const host = installFakeHost();
    host.localNotifications.permission = 'denied';
    const gone = new AbortController();
    gone.abort();
    expect(await ask('暂不', handleOn(new PageStack('/chat'), gone.signal))).toBe(false);
    // The schedule has already been read when the screen is checked, so an empty log here means
    // that no write was made.
    expect(host.preferences.log).toEqual([]);
  });

  it('draws the card with its title, text and two buttons', async () => {
    const host = installFakeHost();
    host.localNotifications.permission = 'denied';
    const router = new PageStack('/chat');
    const done = NotificationPermissionGuide.maybeAsk(handleOn(router));
    // The dialog appears only after several awaited checks, so the test polls for it.
    await vi.waitFor(() => expect(router.snapshot.root.at(-1)?.kind).toBe('dialog'));
    const top = router.snapshot.root.at(-1);
    if (top?.kind !== 'dialog') throw new Error('no dialog');
    render(<>{top.render((v) => router.remove(top.key, v))}</>);
    expect(screen.getByText('开启消息通知')).toBeTruthy();
    expect(
      screen.getByText('好友给你发私信、邀请你一起看剧时，第一时间收到提醒，不错过任何一条消息。'),
    ).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['暂不', '开启']);
    fireEvent.click(screen.getByRole('button', { name: '开启' }));
    // The permission is requested after the showing has been counted, so the result is there only
    // once the whole call has ended.
    await done;
    expect(host.localNotifications.permission).toBe('granted');
  });
});
