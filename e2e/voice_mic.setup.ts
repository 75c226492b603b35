/** Writes the fake microphone's WAV before the voice project's browser starts. */
import { writeFileSync } from 'node:fs';
import { test } from '@playwright/test';
import { clipForText, synthesize, wavBytes } from '../test/fixtures/speech/tones';
import { FAKE_MIC_CLIP, FAKE_MIC_TEXT, FAKE_MIC_WAV } from './voice_mic';

test('synthesise the fake microphone', () => {
  const rate = 16000;
  writeFileSync(
    FAKE_MIC_WAV,
    wavBytes(synthesize(clipForText(FAKE_MIC_TEXT, FAKE_MIC_CLIP), rate), rate),
  );
});
