/**
 * The system share sheet over @capacitor/share. The plugin reports a sheet the user dismissed as
 * a rejection ("Share canceled"); that is the sheet having returned, not a failure, so it
 * resolves here. Tests and local runs swap the backend.
 */
import { Share } from '@capacitor/share';

export type ShareSheetContent = { title?: string; text?: string; files?: string[] };

export interface ShareSheetBackend {
  /** Resolves when the sheet has returned; a dismissed sheet counts as returned. May throw. */
  share(content: ShareSheetContent): Promise<void>;
}

const CANCELLED = /cancel/i;

/** Runs a share; the plugin's "Share canceled" rejection is the sheet having returned. */
export async function settledShare(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return;
    throw error;
  }
}

const pluginBackend: ShareSheetBackend = {
  share: (content) => settledShare(() => Share.share(content)),
};

let backend: ShareSheetBackend = pluginBackend;

export function setShareSheetBackend(next: ShareSheetBackend | null): void {
  backend = next ?? pluginBackend;
}

export const shareSheet = {
  share: (content: ShareSheetContent): Promise<void> => backend.share(content),
};
