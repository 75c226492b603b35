/** What the voice tests reach in the page, beside the speech probe (dev/fake_host/speech_probe.ts). */
import type { Page } from '@playwright/test';
import type { SpeechProbe } from './speech_helpers';

/**
 * Adds live and voice to the probe on window.__speech; tests cast to this type inside
 * page.evaluate, where the code runs in the page. Recording calls yield a path or null,
 * remembered() a string though remember() takes a number.
 */
export type VoiceProbe = SpeechProbe & {
  live: {
    start(): Promise<boolean>;
    stop(): Promise<void>;
    cancel(): Promise<void>;
    events(): string[];
    isActive(): boolean;
    isStarting(): boolean;
  };
  voice: {
    remember(index: number): Promise<void>;
    remembered(): Promise<string | null>;
    start(): Promise<string | null>;
    stop(): Promise<string | null>;
    discard(path?: string): Promise<void>;
    requestPermission(): Promise<boolean>;
    lastError(): string | null;
  };
};

/**
 * Reads the event list as it stands, without waiting; callers poll it.
 */
export async function liveEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__speech as VoiceProbe).live.events());
}
