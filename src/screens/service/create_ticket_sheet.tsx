/**
 * The support-ticket form, a bottom sheet over the page that opens it (the tickets page, the
 * conversation's "提交工单"): a category, a title (required, trimmed) and an optional description.
 * On success the caller's `onCreated` runs (not awaited), the sheet closes with true and "工单已提交"
 * shows on the page below; a failure keeps the form as typed. The sheet rides above the keyboard.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showModalBottomSheet } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import { ticketServiceProvider } from '../../providers/service_providers';
import { debugLog } from '../../utils/debug_log';
import { CommonHelpers } from '../../widgets/toast_host';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { TICKET_CATEGORIES, type TicketCategory } from './ticket_rules';
import './tickets.css';

/**
 * Shared by the notices for a missing title, a failed submission and a created ticket.
 */
const SNACK_MS = 1000;

export const CreateTicketSheet = {
  /** Completes with whether a ticket was created. */
  async show(
    handle: ScreenHandle | null | undefined,
    options: { onCreated?: () => void } = {},
  ): Promise<boolean> {
    // This stays pending for as long as the sheet is open. The form calls `close(true)` only after
    // the service has accepted the ticket.
    const created = await showModalBottomSheet<boolean>(handle, (close) => (
      <TicketForm onDone={() => close(true)} />
    ));
    // The strict comparison makes every result other than true count as no ticket, including a
    // sheet closed without a value.
    if (created !== true) return false;
    // The callback runs before the notice is shown, so a caller's reload is already under way when
    // the user reads it.
    options.onCreated?.();
    // The opening page may have gone while the sheet was up. Only the notice depends on it: the
    // result is still true, because the ticket exists.
    if (isMounted(handle))
      CommonHelpers.showSnackBar(handle, '工单已提交', { durationMs: SNACK_MS });
    return true;
  },
};

/**
 * All field values live here, so they last exactly as long as the form stays mounted; a failed
 * submission leaves them untouched.
 */
function TicketForm(props: { onDone: () => void }) {
  const store = useStore();
  const handle = useScreenHandle();
  const inset = useKeyboardInset();
  const [category, setCategory] = useState<TicketCategory>(TICKET_CATEGORIES[0].key);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const _submit = async () => {
    // One request at a time: a submit that arrives while another is running is dropped. The same
    // flag disables the button and swaps its label for the spinner.
    if (submitting) return;
    // Trimming serves only this check; the state keeps what was typed. A title of three spaces
    // ends here, before any request.
    if (title.trim() === '') {
      CommonHelpers.showSnackBar(handle, '请填写标题', { durationMs: SNACK_MS });
      return;
    }
    setSubmitting(true);
    try {
      // The fields are handed over untrimmed. The page's test sees "  闪退  " posted as "闪退", so the
      // trimming happens behind this call. Reading the provider from the store at submit time
      // avoids subscribing the form to it.
      await store.get(ticketServiceProvider).createTicket({ category, title, description });
    } catch (error) {
      debugLog('[Ticket]', `提交失败: ${String(error)}`);
      // The form may have been closed during the request; then there is no state to reset and no
      // notice to show.
      if (!isMounted(handle)) return;
      // Only the failure path re-enables the button. After a success it stays disabled while the
      // sheet closes, so the same ticket can't be submitted again.
      setSubmitting(false);
      CommonHelpers.showSnackBar(handle, '提交失败，请重试', { durationMs: SNACK_MS });
      return;
    }
    // Reached only on success, since the catch block returns on both of its paths.
    if (isMounted(handle)) props.onDone();
  };

  return (
    <form
      className="ticket-sheet"
      style={{ paddingBottom: inset + 24 }}
      data-testid="ticket-form"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and reloading the page.
        event.preventDefault();
        // Failures of the request are handled inside `_submit`, so the promise can be left
        // unawaited.
        void _submit();
      }}
    >
      <div className="ticket-sheet__handle" aria-hidden />
      <h2 className="ticket-sheet__heading">提交工单</h2>
      <select
        className="ticket-form__field"
        aria-label="工单分类"
        value={category}
        onChange={(event) => setCategory(event.target.value as TicketCategory)}
      >
        {TICKET_CATEGORIES.map((c) => (
          <option key={c.key} value={c.key}>
            {c.label}
          </option>
        ))}
      </select>
      <input
        className="ticket-form__field"
        aria-label="问题标题"
        placeholder="问题标题（简要）"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
      />
      <textarea
        className="ticket-form__field ticket-form__description"
        aria-label="详细描述"
        placeholder="详细描述（选填）"
        rows={4}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
      />
      <button type="submit" className="ticket-form__submit" disabled={submitting} aria-label="提交">
        {submitting ? (
          <span className="ticket-form__spinner" data-testid="ticket-submitting" />
        ) : (
          '提交'
        )}
      </button>
    </form>
  );
}
