/**
 * The transcription sheet (`_TranscribeConfirmSheet`) over the whole conversation: the clip turned into text on the phone,
 * editable in the green bubble, a line about the enhanced recognition model (with its download),
 * and the choice to cancel, send the voice after all, or send the text. It sends nothing itself.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { transcribeWavFile } from '../../services/speech/speech_bridge';
import {
  speechModelDownloaderProvider,
  type SpeechModelDownloader,
} from '../../services/speech/speech_model_downloader';
import type { SpeechModelState } from '../../services/speech/speech_model_state';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { CommonHelpers } from '../../widgets/toast_host';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { SpeakerIcon, UndoIcon } from './conversation_icons';
import { WxVoiceBubble } from './hold_to_talk';
import { SNACK_MS, type TranscribeChoice } from './hold_to_talk_state';
import { CheckMark } from '../../widgets/line_icon';

const TAG = '[Voice]';

/** The hint line once recognition has finished. */
export function bottomHintText(ready: boolean, state: SpeechModelState): string {
  // Either sign of readiness is enough and wins over a running download. Any status other than
  // ready or downloading gets the last text, which offers the download.
  if (ready || state.status === 'ready') return '轻触气泡可以修改文字';
  if (state.status === 'downloading') return `语音增强包下载中 ${state.percent}% · 装好后识别更准`;
  return '快速模式 · 点此下载语音增强包，识别更准';
}

function useModelState(downloader: SpeechModelDownloader): SpeechModelState {
  // Subscribes to the downloader's state, so the sheet renders again as the percentage moves and
  // the hint line follows it.
  return useSyncExternalStore(
    (listener) => downloader.state.subscribe(listener),
    () => downloader.state.value,
  );
}

function _wxBottomAction(icon: ReactNode, label: string, onTap: () => void, testId: string) {
  return (
    <button type="button" className="wx-action" data-testid={testId} onClick={onTap}>
      <span className="wx-action__icon">{icon}</span>
      <span className="wx-action__label">{label}</span>
    </button>
  );
}

/**
 * Ends through `close` in one of three ways: no argument for cancel, `sendAsText: false` with an
 * empty text for the original voice, or the trimmed text with `sendAsText: true`. The caller does
 * the sending.
 */
export function TranscribeConfirmSheet(props: {
  filePath: string;
  handle: ScreenHandle | null;
  close: (choice?: TranscribeChoice) => void;
}) {
  const { filePath, handle, close } = props;
  const store = useStore();
  const downloader = store.get(speechModelDownloaderProvider);
  const modelState = useModelState(downloader);
  const [text, setText] = useState('');
  // Starts as true because recognition begins with the first effect; until it ends, the hint and
  // the placeholder both say so.
  const [_recognizing, setRecognizing] = useState(true);
  const inset = useKeyboardInset();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or when `filePath`
    // changes, so a late result for an old clip is dropped at the check below.
    let open = true;
    const _recognize = async () => {
      let result = '';
      try {
        result = await transcribeWavFile(filePath);
      } catch (error) {
        // A failure is only logged. `result` stays empty, so the sheet leaves the recognizing
        // state with an empty field, and its placeholder invites typing instead.
        debugLog(TAG, `转文字失败: ${errorText(error)}`);
      }
      if (!open) return;
      setRecognizing(false);
      setText(result.trim());
    };
    void _recognize();
    return () => {
      open = false;
    };
  }, [filePath]);

  const _sendText = () => {
    const trimmed = text.trim();
    // Text of spaces alone counts as empty: the sheet stays open with a notice, and the user can
    // still type or send the voice.
    if (trimmed !== '') {
      close({ text: trimmed, sendAsText: true });
      return;
    }
    CommonHelpers.showSnackBar(handle, '内容是空的，写点什么或者直接发语音吧', {
      durationMs: SNACK_MS,
    });
  };

  const _buildBottomHint = () => {
    if (_recognizing) return <span className="wx-hint">正在识别…</span>;
    const hint = bottomHintText(downloader.isReady, modelState);
    // The wording itself decides whether the hint is a download button. Changing the start of the
    // last text in `bottomHintText` without changing this prefix would turn the button into plain
    // text.
    if (hint.startsWith('快速模式')) {
      return (
        <button
          type="button"
          className="wx-hint wx-hint--action"
          onClick={() => void downloader.downloadNow()}
        >
          {hint}
        </button>
      );
    }
    return <span className="wx-hint">{hint}</span>;
  };

  return (
    <div
      className="transcribe-sheet"
      data-testid="transcribe-sheet"
      style={{ transform: inset > 0 ? `translateY(${-inset}px)` : undefined }}
    >
      <div className="transcribe-sheet__bubble">
        <WxVoiceBubble width="82vw">
          <textarea
            className="transcribe-sheet__field"
            data-testid="transcribe-field"
            rows={1}
            value={text}
            placeholder={_recognizing ? '正在识别…' : '没听清？直接输入'}
            onChange={(e) => setText(e.target.value)}
            ref={(el) => {
              // React passes null when the element goes away. The inline function is new on each
              // render, so React calls it again every time and the height follows both typed and
              // recognized text.
              if (!el) return;
              // 1 to 5 lines, growing with the text.
              el.style.height = 'auto';
              // The height is reset to "auto" first, since `scrollHeight` never falls below the
              // current height and the field could not shrink. The cap is 19 × 1.4 × 5 = 133 px,
              // five lines; longer text scrolls inside.
              el.style.height = `${Math.min(el.scrollHeight, 19 * 1.4 * 5)}px`;
            }}
          />
        </WxVoiceBubble>
      </div>
      <div className="transcribe-sheet__hint" data-testid="transcribe-hint">
        {_buildBottomHint()}
      </div>
      <div className="transcribe-sheet__actions">
        {_wxBottomAction(<UndoIcon size={26} />, '取消', () => close(), 'transcribe-cancel')}
        {_wxBottomAction(
          <SpeakerIcon size={26} />,
          '发送原语音',
          () => close({ text: '', sendAsText: false }),
          'transcribe-voice',
        )}
        <button
          type="button"
          className="transcribe-sheet__check"
          aria-label="发送文字"
          data-testid="transcribe-send"
          onClick={_sendText}
        >
          <CheckMark size={48} color="#07C160" strokeWidth={2.4} />
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet for the clip; none when it was cancelled or closed by back. */
export function showTranscribeConfirm(
  handle: ScreenHandle,
  filePath: string,
): Promise<TranscribeChoice | undefined> {
  // The promise resolves with what the sheet passes to `close`, so a cancel gives undefined, and
  // callers must tell that apart from the choice to send the voice.
  return showDialog<TranscribeChoice>(
    handle,
    (close) => <TranscribeConfirmSheet filePath={filePath} handle={handle} close={close} />,
    { dismissible: false },
  );
}
