/** The episode sheet's bar while the host watches another drama. */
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
