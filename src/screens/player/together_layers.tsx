/**
 * The together layers of the player's stack, above its controls, in this order: the overlay
 * (while in a hall), the syncing cover, the episode prompt, the drama prompt.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { SyncingCover } from './syncing_cover';
import type { TogetherController, TogetherView } from './together_controller';
import { DramaPrompt, EpisodePrompt } from './together_prompts';

export function useTogetherView(controller: TogetherController): TogetherView {
  return useSyncExternalStore(controller.subscribe, controller.view);
}

export function TogetherLayers(props: {
  controller: TogetherController;
  /** Draws `TogetherOverlay` with these inputs (hide-chrome is the player's `!_uiVisible`). */
  overlay: (inputs: NonNullable<TogetherView['overlay']>) => ReactNode;
}) {
  const { controller } = props;
  const view = useTogetherView(controller);
  return (
    <>
      {view.overlay && props.overlay(view.overlay)}
      {view.syncing && <SyncingCover />}
      {view.epPrompt !== null && (
        <EpisodePrompt
          key={view.epPrompt}
          episode={view.epPrompt}
          onSync={() => controller.syncEpisodePrompt()}
          onClose={() => controller.dismissEpisodePrompt()}
        />
      )}
      {view.dramaPrompt !== null && (
        <DramaPrompt
          key={view.dramaPrompt.pangleId}
          prompt={view.dramaPrompt}
          onSync={() => controller.syncDramaPrompt()}
          onClose={() => controller.dismissDramaPrompt()}
        />
      )}
    </>
  );
}
