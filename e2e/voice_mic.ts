/**
 * The fake microphone of the voice project: a WAV that Chromium plays into every capture from its
 * start, once (%noloop). Its path is known when the configuration loads; the setup project writes
 * it before the project's browser starts.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_APP_PORT } from './ports';

export const FAKE_MIC_WAV = join(tmpdir(), `tavix-e2e-mic-${E2E_APP_PORT}.wav`);

/** Leading silence (longer than a live session's 400 ms warm-up), then the tones, then quiet. */
export const FAKE_MIC_CLIP = { lead: 1.0, tone: 0.3, gap: 0.25, tail: 1.5 };
export const FAKE_MIC_TEXT = '你好世界';

/** Seconds from the start of a capture to the end of the last tone. */
export const FAKE_MIC_SPEECH_END =
  FAKE_MIC_CLIP.lead + 4 * FAKE_MIC_CLIP.tone + 3 * FAKE_MIC_CLIP.gap;

/** Chromium's switches for it, with the permission prompt answered and audio allowed to start. */
export function fakeMicrophoneArgs(): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${FAKE_MIC_WAV}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}
