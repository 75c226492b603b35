/**
 * A first opening keeps the page it leaves until the next one draws: with the screen's code held
 * back, every frame between the tap and the new page shows either the old page or the new one
 * with content, never an empty top layer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chatRow } from './chat_helpers';
import { prepare, signIn, type RootWindow } from './root_helpers';

type FrameWindow = RootWindow & { __frames: string[] };

/** Records on every frame what the top layer of the page stack shows. */
const RECORD_FRAMES = `
  (() => {
    window.__frames = [];
    const top = () => {
      const root = document.querySelector('[data-navigator="root"]');
      const layers = root ? [...root.children].filter((l) => !/--leave-/.test(l.className)) : [];
      let layer = layers.at(-1);
      if (layer && layer.dataset.layer === 'shell') {
        layer = [...layer.querySelectorAll('[data-navigator="shell"] > [data-layer="page"]')].at(-1);
      }
      if (!layer) return 'none';
      const drawn = [...layer.querySelectorAll('*')].some((e) => e.getBoundingClientRect().width > 0);
      return (layer.dataset.screen || '?') + (drawn ? '' : ':empty');
    };
    const step = () => {
      window.__frames.push(top());
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })();
`;

/** Holds back the chunk of the named screens, so their first opening waits for code. */
async function holdChunks(page: Page, pattern: RegExp, ms: number): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    if (pattern.test(route.request().url())) await new Promise((done) => setTimeout(done, ms));
    await route.continue();
  });
}

async function framesFrom(page: Page, open: () => Promise<void>, screen: string) {
  await page.evaluate(() => ((window as unknown as FrameWindow).__frames = []));
  await open();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as FrameWindow).__frames.at(-1)))
    .toBe(screen);
  return page.evaluate(() => (window as unknown as FrameWindow).__frames);
}

test.beforeEach(async ({ page, request }) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.addInitScript({ content: RECORD_FRAMES });
  await holdChunks(page, /(solo_player_screen|chat_detail_screen|feed_screen)-/, 1500);
});

test('the theatre tab, a conversation and the solo player open with no empty frame', async ({
  page,
}) => {
  await page.goto('/chat');
  await expect(chatRow(page, '阿明')).toBeVisible();

  const conversation = await framesFrom(
    page,
    () => chatRow(page, '阿明').click(),
    'ChatDetailScreen',
  );
  expect(conversation.filter((f) => f.endsWith(':empty'))).toEqual([]);
  // The list stayed while the conversation's code arrived.
  expect(conversation.filter((f) => f === 'ChatListScreen').length).toBeGreaterThan(3);

  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(chatRow(page, '阿明')).toBeVisible();
  const theatre = await framesFrom(
    page,
    () => page.locator('[data-tab="/feed"]').click(),
    'FeedScreen',
  );
  expect(theatre.filter((f) => f.endsWith(':empty'))).toEqual([]);

  const player = await framesFrom(
    page,
    () =>
      page.evaluate(
        () => void (window as unknown as RootWindow).__appRouter.push('/solo-player?id=70&ep=1'),
      ),
    'SoloPlayerScreen',
  );
  expect(player.filter((f) => f.endsWith(':empty'))).toEqual([]);
});
