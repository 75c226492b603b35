/**
 * A live session in the browser over Chromium's fake microphone, which plays the synthesised
 * tones: the audio worklet's chunks, the streaming recogniser in the speech worker, the partial
 * texts, then the results of both recognisers.
 */
import { expect, test } from './fixtures';
import { openSpeechPage } from './speech_helpers';
import { liveEvents, type VoiceProbe } from './voice_helpers';
import { FAKE_MIC_TEXT } from './voice_mic';

// Drives the page's live session through the probe: one test runs it from start to stop, the other
// cancels it while it is still starting. Events are not pushed to the test; both tests read the
// list that the page has gathered and judge its content and order.
test.describe('live speech over the microphone', () => {
  test('gives growing partial texts, then end, the streaming result and the offline result', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSpeechPage(page);
    expect(await page.evaluate(() => window.__speech.downloadModel())).toBe(
      '/app_support/paraformer-zh-small',
    );
    await page.evaluate(() => window.__speech.preload());

    expect(await page.evaluate(() => (window.__speech as VoiceProbe).live.start())).toBe(true);
    expect(await page.evaluate(() => (window.__speech as VoiceProbe).live.isActive())).toBe(true);
    // The stop waits until the full text has come as a partial; an earlier one could cut the tones
    // short and change both results.
    await expect
      .poll(() => liveEvents(page), { timeout: 20_000 })
      .toContain(`partial:${FAKE_MIC_TEXT}`);
    await page.evaluate(() => (window.__speech as VoiceProbe).live.stop());
    // Polls for both results instead of relying on stop() to resolve after them.
    await expect
      .poll(async () => (await liveEvents(page)).filter((e) => e.startsWith('result:')).length)
      .toBe(2);

    const events = await liveEvents(page);
    // The prefix "partial:" has 8 characters, so slice(8) leaves the bare text.
    const partials = events.filter((e) => e.startsWith('partial:')).map((e) => e.slice(8));
    expect(partials.length).toBeGreaterThanOrEqual(2);
    // Each partial must be a strictly longer prefix: 你 then 你好 passes, while a repeated 你好 or a
    // changed earlier character fails.
    partials.forEach((t, i) => {
      expect(FAKE_MIC_TEXT.startsWith(t)).toBe(true);
      if (i > 0) expect(t.length).toBeGreaterThan((partials[i - 1] as string).length);
    });
    // Holds only if the partials come first: after three of them, entries 3 to 5 must be the end
    // and two results, so a late partial fails here.
    expect(events.slice(partials.length)).toEqual([
      'end',
      `result:${FAKE_MIC_TEXT}`,
      `result:${FAKE_MIC_TEXT}`,
    ]);
    expect(await page.evaluate(() => (window.__speech as VoiceProbe).live.isActive())).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a cancel right after the start gives the end event alone', async ({ page }) => {
    await openSpeechPage(page);
    const events = await page.evaluate(async () => {
      const live = (window.__speech as VoiceProbe).live;
      // Not awaited, so that the cancel is called while the start is still pending.
      const started = live.start();
      await live.cancel();
      await started;
      // Leaves half a second for stray partials or results, which the exact comparison would then
      // catch.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return live.events();
    });
    expect(events).toEqual(['end']);
  });
});
