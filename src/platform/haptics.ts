/** The haptic click over @capacitor/haptics; tests and local runs swap the backend. */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticsBackend {
  lightImpact(): Promise<void>;
}

const capacitorBackend: HapticsBackend = {
  lightImpact: () => Haptics.impact({ style: ImpactStyle.Light }),
};

let backend: HapticsBackend = capacitorBackend;

export function setHapticsBackend(next: HapticsBackend | null): void {
  backend = next ?? capacitorBackend;
}

export const haptics = {
  /** A light click; a phone without haptics (or a failing one) simply gives none. */
  lightClick(): void {
    try {
      void backend.lightImpact().catch(() => undefined);
    } catch {
      // Nothing to feel.
    }
  },
};
