/**
 * "智能转换": a pasted shop link, password or title turned into promotion offers; "复制" puts the
 * offer's Taobao password (or, for PDD and as the fallback, its promotion link) on the
 * clipboard. Text found on the clipboard when the page opens is offered once per opening.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { clipboard } from '../../platform/clipboard';
import { convertServiceProvider } from '../../providers/earnings_providers';
import type { ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import type { ConvertPlatform, ConvertService } from '../../services/convert_service';
import { afterFrame } from '../../utils/after_frame';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { ScreenStore } from '../../utils/screen_store';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import {
  clipboardPreview,
  copyDecision,
  isPdd,
  offerLink,
  priceTexts,
  readConvertAnswer,
  tagColor,
  type ConvertItem,
} from './chain_convert_rules';
import './chain_convert.css';

/**
 * The input is kept exactly as typed and trimmed only when it is converted. The converting flag is
 * both the lock against a second request and what swaps the button's label for the spinner.
 */
export type ConvertState = {
  input: string;
  items: ConvertItem[];
  converting: boolean;
  platform: ConvertPlatform;
};

/**
 * The values go to the service as they stand, and 'auto' is also the initial choice. With 'auto'
 * the request carries the raw text alone, while 'pdd' adds a platform field.
 */
const PLATFORM_CHIPS: readonly { label: string; value: ConvertPlatform }[] = [
  { label: '自动', value: 'auto' },
  { label: '淘宝/天猫', value: 'taobao' },
  { label: '拼多多', value: 'pdd' },
];

/**
 * Each line also serves as its own React key, so no two may be equal.
 */
const RULES = [
  '粘贴淘宝/拼多多的商品链接或标题，自动识别并转链',
  '点「复制」拿到淘口令，粘贴到淘宝或微信即可打开',
  '默认自动识别平台；贴拼多多标题认不出时，在上方手动切「拼多多」',
  '搜索结果真实有效，佣金按实际成交结算',
];

/**
 * Holds the state and actions of one opened page, apart from React: the screen draws the store's
 * snapshots and calls these methods, which write back to the store. The actions given to event
 * handlers are arrow properties, so they can be passed on bare, as the clear button does, without
 * losing their object. The dialog comes in as a callback, which keeps JSX out of this class.
 */
export class ChainConvert {
  readonly store: ScreenStore<ConvertState>;
  /**
   * Lives as long as this controller, so opening the page again, with a new controller, offers the
   * clipboard again.
   */
  private clipboardOffered = false;

  constructor(
    private readonly service: ConvertService,
    private readonly handle: ScreenHandle,
    /** Shows the offer of the clipboard text; resolves when it closes. */
    private readonly offer: (text: string, use: () => void) => Promise<void>,
  ) {
    this.store = new ScreenStore<ConvertState>(
      { input: '', items: [], converting: false, platform: 'auto' },
      handle.signal,
    );
  }

  /**
   * Reads the store anew at each use, so code running after an await sees the present state and
   * not the one from before it.
   */
  private get state(): ConvertState {
    return this.store.snapshot();
  }

  readonly setInput = (input: string): void => this.store.set({ input });

  readonly setPlatform = (platform: ConvertPlatform): void => this.store.set({ platform });

  /**
   * The chosen platform stays as it is; only the text and the cards go.
   */
  readonly clear = (): void => this.store.set({ input: '', items: [] });

  /**
   * A clipboard that can't be read, one that gives null and one of spaces alone all end up as the
   * empty string, and nothing is offered for it.
   */
  readonly checkClipboard = async (): Promise<void> => {
    const text = ((await clipboard.readText().catch(() => null)) ?? '').trim();
    // These checks stand after the await on purpose: while the clipboard was being read, the page
    // may have closed or another check may have made the offer already.
    if (text === '' || this.clipboardOffered || !this.store.alive) return;
    // Set before waiting for the dialog, which stays open until the user decides. A second check
    // that ends in the meantime then stops at the line above and doesn't stack another dialog.
    this.clipboardOffered = true;
    await this.offer(text, () => this.setInput(text));
  };

  /**
   * Replaces the whole input with the clipboard text, untrimmed, since the conversion trims it
   * anyway. A failed read or an empty clipboard leaves what was typed.
   */
  readonly paste = async (): Promise<void> => {
    const text = await clipboard.readText().catch(() => null);
    if (text) this.setInput(text);
  };

  /**
   * Works on the input and platform as they are at the tap. Two kinds of failure are told apart:
   * an answer that was understood but reports a failure shows its own message, while anything
   * thrown on the way shows the general network message for longer.
   */
  readonly convert = async (): Promise<void> => {
    // Nothing is awaited between this check and setting the flag below, so a quick second tap
    // can't get in between and send the same text twice.
    if (this.state.converting) return;
    const raw = this.state.input.trim();
    if (raw === '') {
      this.message('请先粘贴要转换的链接');
      return;
    }
    this.store.set({ converting: true });
    try {
      // Reading the answer belongs inside the try as well: an offer of the wrong shape, such as a
      // price sent as text, is then handled like a failed request.
      const outcome = readConvertAnswer(await this.service.convert(raw, this.state.platform));
      if (outcome.kind === 'failed') {
        this.message(outcome.message);
      } else {
        // Cards are replaced only by an answer that was read without failure, so an earlier result
        // survives a failed attempt. An empty list is such an answer too: it removes the old cards
        // and says that nothing was found.
        this.store.set({ items: outcome.items });
        if (outcome.items.length === 0) this.message('未找到相关商品');
      }
    } catch (error) {
      debugLog('[ChainConvert]', `convert failed: ${errorText(error)}`);
      this.message('网络异常，请稍后重试', 3000);
    } finally {
      // Runs after success, a reported failure and an exception alike; without it the button would
      // stay disabled. The early returns above lie outside the try, so a call turned away by the
      // lock doesn't release it for the running one.
      this.store.set({ converting: false });
    }
  };

  readonly copy = async (item: ConvertItem): Promise<void> => {
    const password = isPdd(item)
      ? undefined
      : await this.service.sharePassword(offerLink(item), item.title);
    // Text and message come from the same decision, so the snack names what was really copied,
    // password or link.
    const decision = copyDecision(item, password);
    try {
      await clipboard.writeText(decision.text);
    } catch (error) {
      debugLog('[ChainConvert]', `copy failed: ${errorText(error)}`);
      // Leaves before the message below, which would otherwise report a copy that didn't happen.
      return;
    }
    this.message(decision.message);
  };

  private message(text: string, durationMs = 2000): void {
    CommonHelpers.showSnackBar(this.handle, text, { durationMs });
  }
}

/**
 * Shows a shortened preview only. The full text is held by the onUse callback, so 121 characters
 * appear as 120 and an ellipsis but are used whole.
 */
function ClipboardCouponDialog(props: { text: string; onUse: () => void; onCancel: () => void }) {
  return (
    <div className="convert-offer" role="dialog" aria-label="智能搜索优惠券">
      <h2 className="convert-offer__title">
        <span aria-hidden>🏷️</span> 智能搜索优惠券
      </h2>
      <div className="convert-offer__line">是否搜索以下商品</div>
      <div className="convert-offer__text" data-testid="convert-offer-text">
        {clipboardPreview(props.text)}
      </div>
      <div className="convert-offer__actions">
        <button type="button" className="convert-offer__cancel" onClick={props.onCancel}>
          取消
        </button>
        <button type="button" className="convert-offer__use" onClick={props.onUse}>
          使用这段内容
        </button>
      </div>
    </div>
  );
}

/**
 * An empty address and a picture that fails to load end in the same placeholder. The empty case is
 * decided before an img is drawn, so it doesn't depend on an error event.
 */
function Cover(props: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (props.url === '' || failed) {
    return (
      <div className="convert-card__cover convert-card__cover--empty" aria-hidden>
        🖼
      </div>
    );
  }
  return (
    <img className="convert-card__cover" src={props.url} alt="" onError={() => setFailed(true)} />
  );
}

/**
 * An offer without an original price draws no struck-through element, whereas a missing commission
 * still leaves its empty span in the row before the button.
 */
const ConvertItemCard = memo(function ConvertItemCard(props: {
  item: ConvertItem;
  onCopy: (item: ConvertItem) => void;
}) {
  const { item } = props;
  const prices = priceTexts(item);
  return (
    <article className="convert-card" data-testid="convert-card">
      <Cover url={item.coverUrl} />
      <div className="convert-card__body">
        <div className="convert-card__title">
          <span className="convert-card__tag" style={{ background: tagColor(item.platform) }}>
            {item.platform}
          </span>
          {item.title}
        </div>
        <div className="convert-card__prices">
          <span className="convert-card__price">{prices.price}</span>
          {prices.original && <s className="convert-card__original">{prices.original}</s>}
        </div>
        <div className="convert-card__row">
          <span className="convert-card__commission">{prices.commission ?? ''}</span>
          <button type="button" className="convert-card__copy" onClick={() => props.onCopy(item)}>
            复制
          </button>
        </div>
      </div>
    </article>
  );
});

export function ChainConvertScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  // Built in the state initialiser, so one controller serves every render of this opening. A new
  // one per render would lose the input, the cards and the memory that the clipboard was already
  // offered.
  const [controller] = useState(
    () =>
      new ChainConvert(store.get(convertServiceProvider), handle, async (text, use) => {
        await showDialog(handle, (close) => (
          <ClipboardCouponDialog
            text={text}
            onUse={() => {
              // Fills the field and then closes the dialog; cancelling closes it and changes
              // nothing. Either way the promise the controller waits on resolves once the dialog
              // is gone.
              use();
              close();
            }}
            onCancel={() => close()}
          />
        ));
      }),
  );
  // Both functions are handed over detached, so they must work without their object. React also
  // needs the snapshot to be the same object for as long as nothing has changed, or it would
  // render again and again.
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.snapshot);
  useEffect(() => {
    // The check is put off rather than run within the effect. No cleanup cancels it, so it may run
    // after the page has closed; the controller's own test of whether the store is alive covers
    // that.
    afterFrame(() => void controller.checkClipboard());
  }, [controller]);
  const copy = (item: ConvertItem) => void controller.copy(item);

  return (
    <div className="convert-page" data-testid="chain-convert">
      <div className="convert-band">
        <PageHeader
          title="智能转换"
          align="center"
          className="convert-band__bar"
          buttonClassName="convert-band__back"
        />
        <div className="convert-band__tip">
          <span aria-hidden>ⓘ</span> 温馨提示：使用推广链接分享，才能获得奖励
        </div>
      </div>
      <div className="convert-scroll">
        <h2 className="convert-section">待转换链接</h2>
        <section className="convert-card-box">
          <div className="convert-row">
            <span>请粘贴要转换的口令或链接</span>
            <button type="button" className="convert-paste" onClick={() => void controller.paste()}>
              粘贴
            </button>
          </div>
          <div className="convert-row convert-row--chips">
            <span>平台</span>
            {PLATFORM_CHIPS.map((chip) => (
              <button
                key={chip.value}
                type="button"
                className={`convert-chip${state.platform === chip.value ? ' convert-chip--on' : ''}`}
                aria-pressed={state.platform === chip.value}
                onClick={() => controller.setPlatform(chip.value)}
              >
                {chip.label}
              </button>
            ))}
          </div>
          <textarea
            className="convert-input"
            aria-label="待转换链接"
            rows={6}
            placeholder="粘贴淘宝/拼多多的商品链接或标题，自动转链"
            value={state.input}
            onChange={(e) => controller.setInput(e.target.value)}
          />
          <div className="convert-actions">
            <button type="button" className="convert-clear" onClick={controller.clear}>
              清空内容
            </button>
            <button
              type="button"
              className="convert-go"
              aria-label="一键转换"
              disabled={state.converting}
              onClick={() => void controller.convert()}
            >
              {state.converting ? (
                <SpinLoading color="#fff" style={{ '--size': '18px' }} />
              ) : (
                '一键转换'
              )}
            </button>
          </div>
        </section>
        {state.items.length > 0 && (
          <section className="convert-results">
            <h2 className="convert-section">
              找到 {state.items.length} 个商品，挑想要的平台点「复制」
            </h2>
            {state.items.map((item, i) => (
              <ConvertItemCard key={`${i}-${item.clickUrl}`} item={item} onCopy={copy} />
            ))}
          </section>
        )}
        <section className="convert-rules">
          <div>使用规则：</div>
          {RULES.map((rule) => (
            <div key={rule}>• {rule}</div>
          ))}
        </section>
      </div>
    </div>
  );
}
