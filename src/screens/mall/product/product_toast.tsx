/**
 * The product page's result toast: a modal card with a check or an error mark over the text,
 * not closed by a tap outside, closing itself after a time that grows with the text. Its timer
 * closes only its own entry, never the page beneath.
 */
import { showDialog } from '../../../router/dialogs';
import type { ScreenHandle } from '../../../router/app_router';
import { clock } from '../../../utils/clock';
import { toastDurationMs } from './product_rules';

export function showProductToast(
  handle: ScreenHandle | null | undefined,
  text: string,
  success: boolean,
): void {
  let closeOwn: ((value?: undefined) => void) | undefined;
  const timer = clock.setTimeout(() => closeOwn?.(), toastDurationMs(text));
  void showDialog(
    handle,
    (close) => {
      closeOwn = close;
      return (
        <div className="product-toast" role="alert" data-success={success ? 'true' : 'false'}>
          <span className={`product-toast__mark product-toast__mark--${success ? 'ok' : 'fail'}`}>
            {success ? '✓' : '!'}
          </span>
          <span className="product-toast__text">{text}</span>
        </div>
      );
    },
    { dismissible: false, barrierColor: 'transparent' },
  ).finally(() => clock.clearTimeout(timer));
}
