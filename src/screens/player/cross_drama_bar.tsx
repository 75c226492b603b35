/** The episode sheet's bar while the host watches another drama. */
import type { ReactNode } from 'react';
import { Glyph } from '../../widgets/together/glyph';
import './together_player.css';

const SWAP = ['M7 7h11l-3-3', 'M17 17H6l3 3'];

/** `onSync` runs after the caller closed the sheet. */
export function CrossDramaSyncBar(props: { line: string; onSync: () => void }) {
  return (
    <div className="cross-drama-bar" data-testid="cross-drama-bar">
      <Glyph d={SWAP} size={16} stroke="#fff" />
      <span className="cross-drama-bar__line">{props.line}</span>
      <button type="button" className="cross-drama-bar__sync" onClick={props.onSync}>
        同步
      </button>
    </div>
  );
}

/** The bar for the episode sheet: its "同步" closes the sheet first, then runs `onSync`. */
export function crossDramaBarClosing(
  line: string,
  onSync: () => void,
): (close: () => void) => ReactNode {
  return function CrossDramaBarInSheet(close) {
    return (
      <CrossDramaSyncBar
        line={line}
        onSync={() => {
          close();
          onSync();
        }}
      />
    );
  };
}
