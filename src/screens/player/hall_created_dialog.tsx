/** The dialog after a hall was created from a pending action: its code and a way to share it. */
import type { ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import './together_player.css';

function HallCreatedDialog(props: { roomCode: string; close: (share: boolean) => void }) {
  return (
    <div className="hall-created" role="dialog" aria-modal="true" data-testid="hall-created-dialog">
      <div className="hall-created__emoji" aria-hidden>
        🎉
      </div>
      <div className="hall-created__title">房间创建成功</div>
      <div className="hall-created__code">房间号 {props.roomCode}</div>
      <div className="hall-created__hint">分享给好友，一起看剧更上头～</div>
      <div className="hall-created__buttons">
        <button type="button" className="hall-created__later" onClick={() => props.close(false)}>
          稍后
        </button>
        <button type="button" className="hall-created__share" onClick={() => props.close(true)}>
          分享给好友
        </button>
      </div>
    </div>
  );
}

/** True when the user chose "分享给好友" (the dialog has closed by then). */
export async function showHallCreatedDialog(
  handle: ScreenHandle | null,
  roomCode: string,
): Promise<boolean> {
  const share = await showDialog<boolean>(handle, (close) => (
    <HallCreatedDialog roomCode={roomCode} close={(value) => close(value)} />
  ));
  return share === true;
}
