/**
 * The middle of the input bar in voice mode. Recording comes with hold-to-talk; until then this
 * is the "按住 说话" bar that records nothing. The bar passes `onVoice` (whole seconds and the
 * recording's path) and `onRecordingChange` (true while a recording runs).
 */
export type HoldToTalkProps = {
  onVoice: (seconds: number, path: string) => void;
  onRecordingChange: (recording: boolean) => void;
};

export function HoldToTalkArea(_props: HoldToTalkProps) {
  return (
    <div className="chat-input__talk" data-testid="hold-to-talk">
      按住 说话
    </div>
  );
}
