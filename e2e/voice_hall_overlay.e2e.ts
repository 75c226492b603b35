/**
 * Live speech in the hall overlay over Chromium's fake microphone (the voice project), on the
 * real clock the audio runs on: 小塔 in the own room as its host taps the mic, the drama is
 * muted while it listens, the partial texts fill the field, a second tap leaves the text and
 * unmutes, and the message goes out as a voice input.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { hostCalls, prepare, type RootWindow } from './root_helpers';
import { api, HOST_PHONE, PLAYER, shot, signInAs, type PlayerWindow } from './together_helpers';
import { FAKE_MIC_TEXT } from './voice_mic';

function muted(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state.muted);
}

test('the mic fills the field while the drama is muted; the text goes out as voice input', async ({
  page,
  request,
  service,
}) => {
  test.setTimeout(120_000);
  const tokens = await signInAs(request, HOST_PHONE);
  const room = await api<{ id: number }>(request, tokens, '/api/v1/rooms/me');
  await prepare(page, { tokens });
  await page.goto('/home');
  await expect
    .poll(async () => (await hostCalls(page, 'drama_feed', 'showDrawFeed')).length)
    .toBeGreaterThanOrEqual(2);
  await page.evaluate((l) => void (window as unknown as RootWindow).__appRouter.push(l), PLAYER);
  await expect(page.getByTestId('player-together')).toBeVisible({ timeout: 15_000 });
  const mic = page.getByTestId('together-mic');
  const field = page.getByTestId('together-input');
  await expect(mic).toBeVisible();

  await mic.click();
  await expect(page.getByTestId('together-speech-hint')).toHaveText('正在识别… 再点一下结束', {
    timeout: 15_000,
  });
  await expect(mic).toHaveClass(/together-mic--on/);
  await expect.poll(() => muted(page)).toBe(true);
  await expect.poll(() => field.inputValue(), { timeout: 20_000 }).not.toBe('');
  expect(FAKE_MIC_TEXT.startsWith(await field.inputValue())).toBe(true);
  await shot(page, 'voice-listening');
  await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe(FAKE_MIC_TEXT);

  await mic.click();
  await expect(page.getByTestId('together-speech-hint')).toHaveCount(0, { timeout: 15_000 });
  await expect(field).toHaveValue(FAKE_MIC_TEXT);
  await expect.poll(() => muted(page)).toBe(false);

  await page.getByTestId('together-send').click();
  await expect
    .poll(async () => {
      const res = await request.get(`${E2E_SERVICE_URL}/api/v1/halls/${room.id}/messages`, {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      });
      const body = (await res.json()) as { items: { content: string }[] };
      return body.items.map((m) => m.content);
    })
    .toContain(FAKE_MIC_TEXT);
  // Analytics go out in batches: the next one after the send carries "speak".
  await expect
    .poll(
      async () => {
        const batches = await service.requests('/api/v1/analytics/events');
        return batches
          .flatMap((b) => (b.body as { events?: { event: string }[] }).events ?? [])
          .filter((e) => e.event === 'speak')
          .some((e) => JSON.stringify(e).includes('"input_mode":"voice"'));
      },
      { timeout: 45_000, intervals: [1_000] },
    )
    .toBe(true);
});
