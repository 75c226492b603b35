import type { ReactNode } from 'react';
import './empty_state.css';

/** For dark pages: an icon, a title and a message, centred. */
export function EmptyStateWidget(props: { icon: ReactNode; title: string; message: string }) {
  return (
    <div className="empty-state" data-testid="empty-state">
      <div className="empty-state__icon">{props.icon}</div>
      <div className="empty-state__title">{props.title}</div>
      <div className="empty-state__message">{props.message}</div>
    </div>
  );
}
