/*
 * Runs the tickets page and its form against scripted HTTP answers. Each test sets the answers for
 * listing and creating, acts on the page, and advances time past the scripted delays before
 * looking at the cards, the notice or the recorded requests. Answers can be replaced midway, which
 * is how a reload gets a different list from the first load. The last group opens the form from
 * another page, with a handle built by hand.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import type { RecordedRequest } from '../../../test/http_script';
import { CreateTicketSheet } from './create_ticket_sheet';

screenSuite(() => import('./tickets_screen'));

const TICKETS = '/api/v1/tickets';

/**
 * More than one button may carry this name, so the first is taken.
 */
const newTicketButton = () => screen.getAllByRole('button', { name: '新建工单' })[0] as HTMLElement;
const cards = () => screen.queryAllByTestId('ticket-card');
/**
 * Returns the bodies of the creating requests only; the list is loaded from the same path, so the
 * method has to be checked too.
 */
const posts = (h: ScreenHarness) =>
  h.requests
    .filter((r: RecordedRequest) => r.method === 'post' && r.url === TICKETS)
    .map((r) => r.data);

/**
 * `items` is passed through as the whole response body, so a test can send a malformed one. The
 * short advance lets the first load finish before the test goes on.
 */
async function open(items: unknown): Promise<ScreenHarness> {
  const h = await startScreen('/service/tickets', {
    answers: { [`GET ${TICKETS}`]: { status: 200, data: items } },
  });
  await advance(50);
  return h;
}

/**
 * Sets both fields every time: leaving out the description empties it.
 */
async function fillForm(title: string, description = '') {
  fireEvent.change(screen.getByLabelText('问题标题'), { target: { value: title } });
  fireEvent.change(screen.getByLabelText('详细描述'), { target: { value: description } });
}

describe('the tickets page', () => {
  it('lists the first page of 50 as given, with states, answers and the detail sheet', async () => {
    const h = await open({
      items: [
        {
          id: 7,
          category: 'payment',
          title: '提现未到账',
          status: 'resolved',
          reply: '已处理',
          created_at: '2026-03-05T10:20:00',
          replied_at: '2026-03-05T11:00:00',
        },
        { id: 8, title: '问一下', description: '', status: 'closed', reply: '' },
      ],
    });
    expect(h.requests.find((r) => r.url === TICKETS)?.params).toEqual({ page: 1, page_size: 50 });
    // The hour is left open because the page shows times in the machine's own zone. The second
    // ticket has no category, an empty reply and no creation time, so it reads "其他", shows the
    // waiting text and ends without a date.
    expect(cards().map((c) => c.textContent)).toEqual([
      expect.stringMatching(/^#7 · 财务已解决提现未到账客服已回复，点击查看2026-03-05 \d\d:20$/),
      '#8 · 其他已关闭问一下等待客服处理…',
    ]);
    expect(within(cards()[1] as HTMLElement).getByText('已关闭').dataset.color).toBe('#999999');
    await tap(cards()[1] as HTMLElement);
    // The description is empty, so the title stands in as the question.
    expect(screen.getByTestId('ticket-question').textContent).toBe('问一下');
    expect(screen.getByTestId('ticket-waiting')).toBeTruthy();
    h.router.back();
    // Gives the detail sheet time to leave before the next card is tapped.
    await advance(400);
    await tap(cards()[0] as HTMLElement);
    expect(screen.getByTestId('ticket-reply').textContent).toContain('已处理');
  });

  it.each([
    ['no "items"', { status: 200, data: {} }, '还没有工单，点击右上角新建'],
    ['a failure', { status: 500, data: { detail: 'x' } }, '加载失败，请重试'],
  ])('shows %s as its text', async (_name, answer, text) => {
    await startScreen('/service/tickets', { answers: { [`GET ${TICKETS}`]: answer } });
    await advance(50);
    // A body without "items" counts as an empty list, not as a failure, so the two cases show
    // different texts.
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('refuses a blank title, sends the trimmed form, reloads and says so', async () => {
    const h = await open({ items: [] });
    await tap(newTicketButton());
    await fillForm('   ');
    await tap(screen.getByRole('button', { name: '提交' }));
    expect(snackText()).toBe('请填写标题');
    // The blank title was stopped in the form; nothing reached the network.
    expect(posts(h)).toEqual([]);
    h.answer(`POST ${TICKETS}`, { status: 200, data: { id: 9 }, delayMs: 100 });
    // Replaces the answer used by the first load, so the new card can only come from the reload
    // after creation.
    h.answer(`GET ${TICKETS}`, {
      status: 200,
      data: { items: [{ id: 9, title: '闪退', status: 'open' }] },
    });
    fireEvent.change(screen.getByLabelText('工单分类'), { target: { value: 'technical' } });
    await fillForm('  闪退  ', '  ');
    await tap(screen.getByRole('button', { name: '提交' }));
    // The answer takes 100 ms, which leaves the request pending long enough to see the spinner.
    expect(screen.getByTestId('ticket-submitting')).toBeTruthy();
    await advance(150);
    // The title arrives trimmed and the blank description empty. The form has no priority field;
    // "normal" is added on the way to the request.
    expect(posts(h)).toEqual([
      { category: 'technical', title: '闪退', description: '', priority: 'normal' },
    ]);
    // With the 150 ms before, 500 ms have passed since the submit: the sheet has gone, but the
    // one-second notice is still up.
    await advance(350);
    expect(screen.queryByTestId('ticket-form')).toBeNull();
    expect(snackText()).toBe('工单已提交');
    expect(cards()).toHaveLength(1);
    // Outlasts what remained of the notice.
    await advance(1000);
    expect(snackText()).toBeNull();
  });

  it('keeps the form as typed when the service refuses', async () => {
    const h = await open({ items: [] });
    h.answer(`POST ${TICKETS}`, { status: 500 });
    await tap(newTicketButton());
    await fillForm('闪退', '打开就退');
    await tap(screen.getByRole('button', { name: '提交' }));
    await advance(50);
    expect(snackText()).toBe('提交失败，请重试');
    // The text survives the failure, so the user can submit again without retyping.
    expect((screen.getByLabelText('详细描述') as HTMLTextAreaElement).value).toBe('打开就退');
    expect(posts(h)).toHaveLength(1);
  });

  it('lets only the newest of overlapping loads set the list', async () => {
    // The first load takes 500 ms and is still running when the form is submitted. The reload
    // answers after 50 ms, so the older answer arrives last.
    const h = await startScreen('/service/tickets', {
      answers: {
        [`GET ${TICKETS}`]: {
          status: 200,
          data: { items: [{ id: 1, title: '旧' }] },
          delayMs: 500,
        },
      },
    });
    h.answer(`POST ${TICKETS}`, { status: 200 });
    // Set only after the page has started, so the load already running keeps its old answer and
    // just the reload gets this one.
    h.answer(`GET ${TICKETS}`, {
      status: 200,
      data: { items: [{ id: 2, title: '新' }] },
      delayMs: 50,
    });
    await tap(newTicketButton());
    await fillForm('新');
    await tap(screen.getByRole('button', { name: '提交' }));
    await advance(100);
    // The newer load has finished and the older one is still waiting.
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('新')]);
    // The older answer has arrived by now. Its number, 1, no longer equals the latest, 2, so it is
    // dropped and the list stays.
    await advance(600);
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('新')]);
  });
});

describe('the form opened elsewhere', () => {
  it('without onCreated only closes and says so', async () => {
    const h = await startScreen('/service');
    h.answer(`POST ${TICKETS}`, { status: 200 });
    // The topmost page of the root stack, which the hand-made handle names as the one opening the
    // sheet.
    const page = h.router.snapshot.root.at(-1);
    const handle = {
      router: h.router,
      navigator: 'root' as const,
      signal: new AbortController().signal,
      route: { key: page?.key ?? 0 },
    };
    // Starts undefined so that a promise that never settles can be told from one that gives false.
    let created: boolean | undefined;
    // Not awaited: the promise settles only once the form below has been submitted, so waiting
    // here would block the test.
    void CreateTicketSheet.show(handle).then((v) => (created = v));
    await advance(50);
    await fillForm('无法登录');
    await tap(screen.getByRole('button', { name: '提交' }));
    await advance(400);
    // Leaving out `onCreated` changes neither the result nor the notice.
    expect(created).toBe(true);
    expect(snackText()).toBe('工单已提交');
    expect(screen.queryByTestId('ticket-form')).toBeNull();
  });
});
