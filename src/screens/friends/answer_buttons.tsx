/** "拒绝" and "同意" of a pending incoming request; both do nothing while its answer runs. */
export function AnswerButtons(props: {
  busy: boolean;
  onAnswer: (action: 'accept' | 'reject') => void;
}) {
  const { busy, onAnswer } = props;
  return (
    <div className="friend-row__buttons">
      <button
        type="button"
        className="friend-answer friend-answer--reject"
        aria-disabled={busy}
        onClick={busy ? undefined : () => onAnswer('reject')}
      >
        拒绝
      </button>
      <button
        type="button"
        className="friend-answer friend-answer--accept"
        aria-disabled={busy}
        onClick={busy ? undefined : () => onAnswer('accept')}
      >
        同意
      </button>
    </div>
  );
}
