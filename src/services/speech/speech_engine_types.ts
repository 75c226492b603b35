/**
 * What the speech engine and its live sessions share, kept apart from both so that neither
 * module imports the other's.
 */
import type { SpeechModelState } from './speech_model_state';

/** Preparing the streaming recogniser failed; `message` is the text for the user. */
export class SpeechInitException extends Error {
  override readonly name = 'SpeechInitException';
  readonly code = 'init_failed';
}

/** Where the engine's session events go (the bridge's emitters). */
export type SpeechEvents = {
  partial(text: string): void;
  result(text: string): void;
  error(code: string, message: string): void;
  end(): void;
};

/** What the engine needs of the model downloader. */
export interface LocalModelSource {
  ensureLocal(): Promise<string | undefined>;
  /** The model in `folder` cannot be loaded: remove it, so that it is downloaded again. */
  discard(folder: string): Promise<void>;
  readonly state: { readonly value: SpeechModelState };
}
