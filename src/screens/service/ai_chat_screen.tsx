/** "/service/ai-chat": the assistant's canned conversation (`ai_chat.ts`), ended with the page. */
import { useState, useSyncExternalStore } from 'react';
import { useScreenHandle } from '../../router/screen_context';
import { PageHeader } from '../../widgets/page_header';
import { AIChat, QUICK_QUESTIONS, type AIMsg } from './ai_chat';
import './ai_chat.css';

/**
 * The chat object owns the messages and timers, and this component owns only the text being typed.
 * A question goes from `_sendMessage` into the chat, which tells its subscribers, and the list
 * renders from the new snapshot.
 */
export function SvcAIChatScreen() {
  const handle = useScreenHandle();
  // The lazy initializer keeps one chat for the whole mount; building it in the render body would
  // reset the conversation on each keystroke.
  const [chat] = useState(() => {
    const made = new AIChat();
    // Disposal follows the page's own signal, so a reply still waiting loses its timer when the
    // page ends.
    handle.signal.addEventListener('abort', () => made.dispose(), { once: true });
    return made;
  });
  // `snapshot` returns the same array until a message is appended, as this hook requires: a new
  // array on each call would never settle. Both members are arrow fields, so they can be passed
  // without binding and keep their identity between renders.
  const messages = useSyncExternalStore(chat.subscribe, chat.snapshot);
  const [input, setInput] = useState('');

  // A quick question is sent as it stands, while typed text is trimmed first: " 提现 " goes out as
  // "提现".
  const _sendMessage = (quick?: string) => {
    // `send` refuses an empty text, so a field holding only spaces stays as it is. An accepted
    // quick question also clears whatever draft was in the field.
    if (chat.send(quick ?? input.trim())) setInput('');
  };

  return (
    <div className="ai-chat" data-testid="ai-chat">
      <PageHeader
        className="ai-chat__bar"
        buttonClassName="ai-chat__back"
        title="🤖 智能客服"
        titleClassName="ai-chat__title"
      >
        <span className="ai-chat__online">
          <span className="ai-chat__dot" aria-hidden />
          在线
        </span>
      </PageHeader>
      <ol className="ai-chat__list" data-testid="ai-messages">
        {messages.map((m, i) => (
          <Bubble key={i} message={m} />
        ))}
      </ol>
      <div className="ai-chat__quick" role="toolbar" aria-label="快捷问题">
        {QUICK_QUESTIONS.map((q) => (
          <button key={q} type="button" className="ai-chat__chip" onClick={() => _sendMessage(q)}>
            {q}
          </button>
        ))}
      </div>
      <form
        className="ai-chat__input"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          _sendMessage();
        }}
      >
        <input
          aria-label="输入你的问题"
          placeholder="输入你的问题..."
          enterKeyHint="send"
          value={input}
          onChange={(event) => setInput(event.target.value)}
        />
        <button type="submit" className="ai-chat__send" aria-label="发送">
          <svg viewBox="0 0 24 24" width="20" height="20" fill="#fff" aria-hidden>
            <path d="M3 20l18-8L3 4v6l12 2-12 2z" />
          </svg>
        </button>
      </form>
    </div>
  );
}

/**
 * The avatar comes before the assistant's text but after the user's, so a user row reads "提现😎" as
 * plain text.
 */
function Bubble(props: { message: AIMsg }) {
  const mine = props.message.isUser;
  return (
    <li
      className={mine ? 'ai-chat__row ai-chat__row--me' : 'ai-chat__row'}
      data-testid={mine ? 'ai-user' : 'ai-bot'}
    >
      {!mine && (
        <span className="ai-chat__avatar" aria-hidden>
          🤖
        </span>
      )}
      <span className={mine ? 'ai-chat__bubble ai-chat__bubble--me' : 'ai-chat__bubble'}>
        {props.message.text}
      </span>
      {mine && (
        <span className="ai-chat__avatar" aria-hidden>
          😎
        </span>
      )}
    </li>
  );
}
