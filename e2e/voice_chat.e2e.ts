/**
 * Voice messages in a conversation with 阿明 over Chromium's fake microphone (it plays the tones
 * of "你好世界"): holding "按住 说话" through real touch events sends a clip, sliding up-left drops
 * it, sliding up turns it into text through the transcription sheet; a tap plays a voice message.
 */
import type { CDPSession, Page } from '@playwright/test';
import { chatRow } from './chat_helpers';
import { expect, test, type ServiceHandle } from './fixtures';
import { prepare, signIn, waitForRoot, type RootWindow } from './root_helpers';
import { FAKE_MIC_TEXT } from './voice_mic';

const MESSAGES = '/api/v1/private-chat/conversations/1/messages';

type VoiceWindow = {
  __fakeHost: RootWindow['__fakeHost'] & {
    audio: { plays: { source: string; settings: { android?: { usage?: string } } | null }[] };
  };
};

async function sends(service: ServiceHandle) {
  return (await service.requests(MESSAGES))
    .filter((r) => r.method === 'POST')
    .map((r) => r.body as Record<string, unknown>);
}

/** The conversation with 阿明, in voice mode, on the real clock. */
async function openAming(
  page: Page,
  request: Parameters<typeof signIn>[0],
  options: { cellular?: boolean } = {},
): Promise<CDPSession> {
  await prepare(page, { tokens: await signIn(request) });
  await page.addInitScript((cellular) => {
    // Noise suppression damps steady tones: the configuration without effects goes first.
    const prefs = JSON.parse(localStorage.getItem('fake_host.preferences') ?? '[]') as string[][];
    if (!prefs.some(([k]) => k === 'voice_good_attempt_index')) {
      prefs.push(['voice_good_attempt_index', '1']);
      localStorage.setItem('fake_host.preferences', JSON.stringify(prefs));
    }
    if (cellular) localStorage.setItem('fake_host.network', JSON.stringify(['cellular']));
  }, options.cellular ?? false);
  await page.goto('/chat');
  await waitForRoot(page);
  await chatRow(page, '阿明').click();
  await expect(page.getByTestId('chat-detail')).toBeVisible();
  await page.getByTestId('voice-mode-button').click();
  await expect(page.getByTestId('hold-to-talk')).toHaveText('按住 说话');
  return page.context().newCDPSession(page);
}

/** The recorded clips in the app's temporary directory. */
function clips(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const tmp = (await root.getDirectoryHandle('tmp')) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      for await (const name of tmp.keys()) if (/^voice_\d+\.wav$/.test(name)) names.push(name);
    } catch {
      // no temporary directory yet
    }
    return names;
  });
}

/**
 * One finger on "按住 说话": held for `holdMs` once the recording shows, moved by (dx, dy) on the way, then lifted;
 * `beforeLift` runs with the finger still down.
 */
async function hold(
  page: Page,
  cdp: CDPSession,
  holdMs: number,
  slide: { dx: number; dy: number } | null = null,
  beforeLift: () => Promise<void> = async () => undefined,
): Promise<void> {
  const box = await page.getByTestId('hold-to-talk').boundingBox();
  if (!box) throw new Error('按住 说话 is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }],
    });
  await touch('touchStart', x, y);
  // The hold counts from the recording's start, which a busy machine delays.
  await expect(page.getByTestId('record-overlay')).toBeVisible();
  await page.waitForTimeout(holdMs);
  let at = { x, y };
  if (slide) {
    for (let i = 1; i <= 6; i++) {
      at = { x: x + (slide.dx * i) / 6, y: y + (slide.dy * i) / 6 };
      await touch('touchMove', at.x, at.y);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(300);
  }
  await beforeLift();
  await touch('touchEnd', at.x, at.y);
}

test.describe('voice messages with 阿明', () => {
  test('holding sends a clip with its seconds; a tap plays a voice message to its end', async ({
    page,
    request,
    service,
  }) => {
    test.setTimeout(90_000);
    const cdp = await openAming(page, request);
    await hold(page, cdp, 2800);
    await expect.poll(async () => (await sends(service)).length, { timeout: 15_000 }).toBe(1);
    const [sent] = await sends(service);
    expect(sent).toMatchObject({ message_type: 'voice' });
    const seconds = sent?.duration as number;
    expect(seconds).toBeGreaterThanOrEqual(2);
    const uploads = (await service.control('chat-upload-log')) as {
      fileName: string;
      kind: string | null;
    }[];
    expect(uploads.at(-1)).toMatchObject({ fileName: 'voice.wav', kind: null });
    const bubbles = page.getByTestId('voice-bubble');
    await expect(bubbles.last()).toHaveText(`${seconds}″`);

    // 阿明's own voice message: 3 s of tones from the service.
    const theirs = bubbles.filter({ hasText: '3″' }).first();
    await theirs.click();
    await expect(theirs.getByTestId('voice-stop-icon')).toBeVisible();
    await expect(theirs.getByTestId('voice-speaker-icon')).toBeVisible({ timeout: 10_000 });
    const plays = await page.evaluate(
      () => (window as unknown as VoiceWindow).__fakeHost.audio.plays,
    );
    expect(plays.at(-1)?.source).toMatch(/\/static\/chat\/voice\/\d+_voice\.wav$/);
    expect(plays.at(-1)?.settings?.android?.usage).toBe('media');
  });

  test('an up-left slide sends nothing', async ({ page, request, service }) => {
    const cdp = await openAming(page, request);
    const before = await clips(page);
    const uploads = await service.control('chat-upload-log');
    let clip: string | undefined;
    await hold(page, cdp, 1500, { dx: -70, dy: -80 }, async () => {
      await expect(page.getByTestId('record-hint')).toHaveText('松开手指，取消发送');
      await expect
        .poll(async () => (clip = (await clips(page)).find((c) => !before.includes(c))))
        .toBeDefined();
    });
    // Deleting the clip is the last step of a cancelled release: the app is done with it.
    await expect.poll(async () => (await clips(page)).includes(clip as string)).toBe(false);
    await expect(page.getByTestId('record-overlay')).toHaveCount(0);
    expect(await sends(service)).toEqual([]);
    expect(await service.control('chat-upload-log')).toEqual(uploads);
  });

  test('an up slide opens the sheet, which recognises the clip and sends the text', async ({
    page,
    request,
    service,
  }) => {
    test.setTimeout(90_000);
    const cdp = await openAming(page, request);
    await hold(page, cdp, 3800, { dx: 0, dy: -80 });
    const sheet = page.getByTestId('transcribe-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('transcribe-field')).toHaveValue(FAKE_MIC_TEXT, {
      timeout: 30_000,
    });
    await page.getByTestId('transcribe-send').click();
    await expect.poll(async () => (await sends(service)).length, { timeout: 10_000 }).toBe(1);
    expect((await sends(service))[0]).toMatchObject({
      message_type: 'text',
      content: FAKE_MIC_TEXT,
    });
    await expect(sheet).toHaveCount(0);
  });

  test('on cellular the sheet offers the enhanced model and follows its download', async ({
    page,
    request,
    service,
  }) => {
    test.setTimeout(120_000);
    const cdp = await openAming(page, request, { cellular: true });
    await hold(page, cdp, 1200, { dx: 0, dy: -80 });
    const offer = page.getByText('快速模式 · 点此下载语音增强包，识别更准');
    await expect(offer).toBeVisible({ timeout: 30_000 });
    // The first model file answers late, so the download is seen under way.
    await service.fail({ path: '/static/models/paraformer-zh-small/*', delayMs: 2000, times: 1 });
    await offer.click();
    await expect(page.getByTestId('transcribe-hint')).toHaveText(
      /^语音增强包下载中 \d+% · 装好后识别更准$/,
    );
    await expect(page.getByTestId('transcribe-hint')).toHaveText('轻触气泡可以修改文字', {
      timeout: 60_000,
    });
  });
});
