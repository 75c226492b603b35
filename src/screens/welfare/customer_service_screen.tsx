/**
 * "我的福利官": whom the user can ask about orders, benefits and withdrawals. A user with an
 * inviter sees the inviter (WeChat id or QR picture, a chat in the app, or a reminder to fill in
 * a WeChat id); one without sees the platform's officer and may bind an inviter by code. Loading
 * failures are silent: what was read stays, the defaults fill the rest. Only the newest of
 * overlapping loads sets the page. The sheets copy what they show when they open.
 *
 * One job: the welfare officer page, with its sheets, which only it opens.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Container } from '../../container/container';
import { clipboard } from '../../platform/clipboard';
import { getTemporaryDirectory } from '../../platform/files/files';
import { welfareOfficerServiceProvider } from '../../providers/earnings_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog, showModalBottomSheet } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import { savePictureToGallery } from '../../services/picture_save';
import type { WelfareOfficerService } from '../../services/welfare_officer_service';
import { afterFrame } from '../../utils/after_frame';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { textForm } from '../../utils/json';
import { ScreenStore } from '../../utils/screen_store';
import { openDirectChat } from '../../widgets/chat/direct_chat';
import { PageHeader } from '../../widgets/page_header';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import {
  NO_INVITER,
  cardTexts,
  copiedText,
  defaultOfficer,
  hasContact,
  initialOf,
  inviterButtons,
  inviterName,
  mergeOfficer,
  mergeRecommender,
  needsRecommender,
  readBindStatus,
  type Inviter,
  type Officer,
  type SheetAction,
} from './welfare_rules';
import { CheckMark } from '../../widgets/line_icon';
import './welfare.css';

const TAG = '[Welfare]';
export const TOAST_MS = 1600;
const TOAST_BARRIER = 'rgba(0, 0, 0, 0.38)';
/**
 * Shown when the bind or the remind call throws. The actual error goes to the debug log alone.
 */
const NETWORK_FAILED = '网络异常，请稍后重试';
const SAFETY_NOTE = '请通过站内或官方渠道沟通，保护好个人隐私，谨防诈骗';
const SCAN_HINT = '保存二维码后，打开微信「扫一扫」从相册添加';
/**
 * The captions are also the React keys of the tiles, so no two may be equal.
 */
const GRID = ['领取免单福利', '精选优惠好物', '提现到账说明', '分享邀请方法', '分享好物得奖励'];

/**
 * Inviter and officer have a value from the start, the defaults, so the card can be drawn before
 * the first answer and has no undefined case.
 */
export type WelfareState = { loading: boolean; inviter: Inviter; officer: Officer };

/** A sheet's life: the sheet's promise ends it, so late answers see it closed. */
class SheetLife {
  open = true;
  /**
   * Does nothing until the sheet is built; the show methods then put the real close function here.
   */
  close: () => void = () => undefined;
}

/**
 * Holds the page's state and leads through its sheets. openCard picks the sheet, and each sheet
 * gets the values that were current when it opened. The officer sheet closes with a choice that is
 * carried out afterwards, while the binding and inviter sheets call back while still open and are
 * closed through their SheetLife. Results are told by toast.
 */
export class CustomerService {
  readonly store: ScreenStore<WelfareState>;
  /**
   * The number of the newest load, compared by each load with its own before it sets the page.
   */
  private generation = 0;

  constructor(
    private readonly service: WelfareOfficerService,
    private readonly handle: ScreenHandle,
    private readonly appStore: Container,
  ) {
    this.store = new ScreenStore<WelfareState>(
      { loading: true, inviter: NO_INVITER, officer: defaultOfficer() },
      handle.signal,
    );
  }

  /**
   * Up to three calls in a chain, since each answer decides whether the next is needed. Each has
   * its own catch, so a failure costs just its own part and the load still reaches the end and
   * clears the loading flag. It does not reject for a failed call, which bind and PullToRefresh
   * rely on.
   */
  readonly load = async (): Promise<void> => {
    const generation = ++this.generation;
    // A patch of the flag alone: the card keeps its texts while the load runs.
    this.store.set({ loading: true });
    // Built up from the defaults in a local value and not from the state on show, so the page
    // changes once, at the end, and shows no half-read inviter.
    let inviter = NO_INVITER;
    try {
      inviter = readBindStatus(await this.service.bindStatus());
    } catch (error) {
      debugLog(TAG, `status failed: ${errorText(error)}`);
    }
    // A QR address from the status answer is dropped here, which leaves the recommender's answer
    // as the source of the picture. This has to come before the merge, or it would wipe what the
    // merge brought.
    inviter = { ...inviter, inviterQrcode: undefined };
    if (needsRecommender(inviter)) {
      try {
        inviter = mergeRecommender(inviter, await this.service.recommender());
      } catch (error) {
        debugLog(TAG, `recommender failed: ${errorText(error)}`);
      }
    }
    let officer = defaultOfficer();
    // The officer is asked for just when the user has no inviter. A bound user who follows the
    // link from the inviter sheet therefore sees the built-in default officer.
    if (!inviter.bound) {
      try {
        officer = mergeOfficer(officer, await this.service.defaultOfficer());
      } catch (error) {
        debugLog(TAG, `default officer failed: ${errorText(error)}`);
      }
    }
    // An outdated load leaves the loading flag alone too; the newer one is still running or has
    // already cleared it.
    if (generation === this.generation) this.store.set({ loading: false, inviter, officer });
  };

  /** The sheet's error text, or none when the binding went through (the sheet is closed then). */
  async bind(text: string, sheet: SheetLife): Promise<string | undefined> {
    const code = text.trim();
    // The sheet makes the same check before it shows its spinner; this one keeps the rule for any
    // other caller.
    if (code === '') return '请输入邀请码';
    let answer;
    try {
      answer = await this.service.bindInviter(code);
    } catch (error) {
      debugLog(TAG, `bind failed: ${errorText(error)}`);
      // With the sheet gone there is no place for the text, so the failure is just logged.
      return sheet.open ? NETWORK_FAILED : undefined;
    }
    if (!sheet.open) return undefined;
    // Null and a missing message count alike, so the fallback texts below apply to both. Any other
    // value is turned into text before it is shown.
    const message =
      answer.message === undefined || answer.message === null
        ? undefined
        : textForm(answer.message);
    // Nothing but the value true counts as success. An answer of success false with "邀请码不存在" shows
    // that message, and one without a message shows "绑定失败，请重试".
    if (answer.success !== true) return message ?? '绑定失败，请重试';
    // Close, load, toast, in this order: the sheet is out of the way first, and the card already
    // names the new inviter when the toast appears.
    sheet.close();
    await this.load();
    this.toast(message ?? '绑定成功');
    return undefined;
  }

  /**
   * Unlike bind it has no text in the sheet to fill, so both outcomes are told by toast. A failure
   * leaves the sheet open beneath the toast for another try; a success closes it first.
   */
  async remind(sheet: SheetLife): Promise<void> {
    let answer;
    try {
      answer = await this.service.remindInviterContact();
    } catch (error) {
      debugLog(TAG, `remind failed: ${errorText(error)}`);
      if (sheet.open) this.toast(NETWORK_FAILED);
      return;
    }
    if (!sheet.open) return;
    sheet.close();
    const message = answer.message;
    this.toast(message === undefined || message === null ? '已提醒 TA' : textForm(message));
  }

  /**
   * The toast waits for the write, so it does not announce a copy that is still under way.
   */
  async copyWechat(id: string): Promise<void> {
    await clipboard.writeText(id);
    this.toast(copiedText(id));
  }

  async saveQr(address: string | undefined): Promise<void> {
    // Without an address there is nothing to save, and nothing is said.
    if (address === undefined || address === '') return;
    try {
      const dir = await getTemporaryDirectory();
      // The time in the name keeps saves made at different moments from sharing one temporary
      // file.
      await savePictureToGallery(address, `${dir}/welfare_qr_${clock.now()}.png`);
    } catch (error) {
      debugLog(TAG, `save failed: ${errorText(error)}`);
      // One text for every failing step: finding the directory, fetching the picture or handing it
      // to the gallery. The log has the cause.
      this.toast('保存失败，请截图保存');
      return;
    }
    this.toast('已保存到相册');
  }

  /**
   * Needs the inviter's id, and does nothing without one. The sheet is closed before the chat
   * opens, so it does not remain over this page when the user comes back.
   */
  openChat(inviter: Inviter, name: string, sheet: SheetLife): void {
    if (inviter.inviterId === undefined) return;
    sheet.close();
    void openDirectChat(this.handle, this.appStore, name, inviter.inviterId);
  }

  /** A message card over a dimmed barrier that closes its own entry after 1600 ms. */
  toast(message: string): void {
    // Toasts often follow an awaited call, and the page may have been left by then.
    if (!isMounted(this.handle)) return;
    // Not awaited, so the caller goes on while the toast is up. The toast is an entry of the
    // router like a sheet, so back can close it before its time.
    void showDialog(this.handle, (close) => <WelfareToast message={message} close={close} />, {
      barrierColor: TOAST_BARRIER,
      dismissible: false,
    });
  }

  // ---- sheets ----

  async showBindSheet(): Promise<void> {
    // Also reached from the officer sheet after that one has closed, when the page itself may be
    // gone.
    if (!isMounted(this.handle)) return;
    const life = new SheetLife();
    await showModalBottomSheet(this.handle, (close) => {
      // Hands the sheet's close to bind, which has to shut it from outside once the binding went
      // through.
      life.close = () => close();
      return <BindSheet onSubmit={(text) => this.bind(text, life)} />;
    });
    // Runs however the sheet was closed. From here on a bind still waiting for its answer sees
    // that the sheet is gone.
    life.open = false;
  }

  /**
   * Each button closes the sheet with its choice, and the work starts after that, so a toast or
   * the next sheet does not stack on this one.
   */
  async showOfficerSheet(): Promise<void> {
    const officer = this.store.snapshot().officer;
    const wechatId = officer.wechatId;
    const life = new SheetLife();
    const next = await showModalBottomSheet<'copy' | 'save' | 'bind'>(this.handle, (close) => {
      life.close = () => close();
      return <OfficerSheet officer={officer} wechatId={wechatId} onChoose={(c) => close(c)} />;
    });
    life.open = false;
    // Uses the id copied at opening, the one the user saw, even if a load has replaced the officer
    // meanwhile. A sheet closed without a choice matches no branch and nothing happens.
    if (next === 'copy') await this.copyWechat(wechatId);
    else if (next === 'save') await this.saveQr(officer.qrcode);
    else if (next === 'bind') await this.showBindSheet();
  }

  async showInviterSheet(): Promise<void> {
    const inviter = this.store.snapshot().inviter;
    // A bound user may come without an inviter id; the card then opens nothing, since chat needs
    // the id.
    if (inviter.inviterId === undefined) return;
    const name = inviterName(inviter);
    const life = new SheetLife();
    // The actions run while this sheet is open: copying and saving leave it there under their
    // toast, chat and a successful reminder close it through life. The officer link alone ends it
    // with a value, and the officer sheet follows.
    const next = await showModalBottomSheet<'officer'>(this.handle, (close) => {
      life.close = () => close();
      return (
        <InviterSheet
          inviter={inviter}
          name={name}
          onAction={(action) => this.runAction(action, inviter, name, life)}
          onOfficer={() => close('officer')}
        />
      );
    });
    life.open = false;
    if (next === 'officer') await this.showOfficerSheet();
  }

  /**
   * Whatever is not copy, save or chat falls through to the reminder, so a new kind of action
   * needs a branch of its own before the last one.
   */
  private runAction(action: SheetAction, inviter: Inviter, name: string, life: SheetLife): void {
    if (action === 'copy') void this.copyWechat(inviter.inviterWechatId ?? '');
    else if (action === 'save') void this.saveQr(inviter.inviterQrcode);
    else if (action === 'chat') this.openChat(inviter, name, life);
    else void this.remind(life);
  }

  /**
   * Taps during a load are ignored, because the answer may change which sheet is the right one. An
   * arrow property, since the card receives it as a bare click handler.
   */
  readonly openCard = (): void => {
    const { loading, inviter } = this.store.snapshot();
    if (loading) return;
    void (inviter.bound ? this.showInviterSheet() : this.showOfficerSheet());
  };
}

// ---- pieces ----

function WelfareToast(props: { message: string; close: () => void }) {
  const { close } = props;
  // The cleanup matters when back closes the toast early: without it the timer would still fire
  // and call close for an entry that is gone. The time also starts anew if close changes between
  // renders.
  useEffect(() => {
    const timer = clock.setTimeout(close, TOAST_MS);
    return () => clock.clearTimeout(timer);
  }, [close]);
  return (
    <div className="welfare-toast" role="status" data-testid="welfare-toast">
      <CheckMark size={36} color="#22C55E" strokeWidth={2.6} />
      <div className="welfare-toast__text">{props.message}</div>
    </div>
  );
}

/**
 * The safety note is shown unless note is exactly false, so leaving the prop out keeps it; the
 * binding sheet turns it off.
 */
function Sheet(props: { label: string; children: ReactNode; note?: boolean }) {
  return (
    <div className="welfare-sheet" role="dialog" aria-label={props.label}>
      <div className="welfare-sheet__grip" aria-hidden />
      {props.children}
      {props.note !== false && <div className="welfare-sheet__note">{SAFETY_NOTE}</div>}
    </div>
  );
}

function SheetHead(props: { name: string; tag: string }) {
  return (
    <div className="welfare-sheet__head">
      <div className="welfare-avatar" aria-hidden>
        {initialOf(props.name)}
      </div>
      <div className="welfare-sheet__name">{props.name}</div>
      <span className="welfare-tag">{props.tag}</span>
    </div>
  );
}

function WechatChip(props: { id: string; onCopy: () => void }) {
  return (
    <button type="button" className="welfare-chip" onClick={props.onCopy}>
      微信号：{props.id} <span aria-hidden>⧉</span>
    </button>
  );
}

/**
 * A failed picture stays replaced by its text while the box is mounted. Opening the sheet again
 * mounts a new box and tries the address once more.
 */
function QrBox(props: { address: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="welfare-qr">
      {failed ? (
        <div className="welfare-qr__failed" data-testid="qr-failed">
          <span aria-hidden>▦</span>
          二维码加载失败
        </div>
      ) : (
        <img
          className="welfare-qr__img"
          src={props.address}
          alt="微信二维码"
          onError={() => setFailed(true)}
        />
      )}
      <div className="welfare-qr__hint">{SCAN_HINT}</div>
    </div>
  );
}

/**
 * Stays open on failure and shows the text that onSubmit resolves with; undefined means there is
 * nothing to show. It does not close itself: bind does that from outside.
 */
function BindSheet(props: { onSubmit: (text: string) => Promise<string | undefined> }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  // Set before the request goes, so a second tap in the same frame sends nothing.
  const running = useRef(false);
  const inset = useKeyboardInset();
  const field = useRef<HTMLInputElement>(null);
  // The sheet takes the focus as it opens; the field takes it from the sheet after that frame.
  useEffect(() => afterFrame(() => field.current?.focus()), []);
  // Shared by the button and the Enter key, so the same guard covers a tap and a key press that
  // come together.
  const submit = async () => {
    if (running.current) return;
    // Comes before the lock is set, so a blank code brings the alert without a spinner or a
    // request.
    if (text.trim() === '') {
      setError('请输入邀请码');
      return;
    }
    running.current = true;
    setSubmitting(true);
    // Needs no catch, as bind turns a failed request into text. On success the promise lasts
    // through the page's reload, when this sheet has already been told to close.
    const failure = await props.onSubmit(text);
    running.current = false;
    setSubmitting(false);
    // Undefined also clears the message of an earlier attempt.
    setError(failure);
  };
  // The padding lifts the sheet above the on-screen keyboard with 20 to spare: an inset of 300
  // gives 320. The button's fixed label keeps its name for screen readers while the spinner
  // replaces the words.
  return (
    <div style={{ paddingBottom: inset + 20 }}>
      <Sheet label="填写邀请码" note={false}>
        <div className="welfare-sheet__badge" aria-hidden>
          👤+
        </div>
        <div className="welfare-sheet__title">填写邀请码</div>
        <div className="welfare-sheet__line">填写后即绑定为你的专属福利官，仅可填写一次</div>
        <input
          className="welfare-code"
          aria-label="邀请码"
          placeholder="请输入邀请码"
          maxLength={12}
          autoCapitalize="characters"
          autoComplete="off"
          ref={field}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The old message spoke of the old code, so the first edit removes it.
            setError(undefined);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
        />
        {error !== undefined && (
          <div className="welfare-code__error" role="alert">
            {error}
          </div>
        )}
        <button
          type="button"
          className="welfare-primary"
          aria-label="确认绑定"
          aria-busy={submitting}
          onClick={() => void submit()}
        >
          {submitting ? <SpinLoading color="#fff" style={{ '--size': '18px' }} /> : '确认绑定'}
        </button>
      </Sheet>
    </div>
  );
}

/**
 * The WeChat id has precedence: with one, the main button copies it, and without one it saves the
 * QR picture. The chip and the picture each appear just when their value is not empty. All buttons
 * report through onChoose, which closes the sheet.
 */
function OfficerSheet(props: {
  officer: Officer;
  wechatId: string;
  onChoose: (choice: 'copy' | 'save' | 'bind') => void;
}) {
  const { officer, wechatId } = props;
  return (
    <Sheet label="平台福利官">
      <SheetHead name={officer.name} tag="平台福利官" />
      <div className="welfare-sheet__line">
        还没有专属福利官：可以先找小塔，也可以填邀请码绑定你的人
      </div>
      {wechatId !== '' && <WechatChip id={wechatId} onCopy={() => props.onChoose('copy')} />}
      {officer.qrcode !== '' && <QrBox address={officer.qrcode} />}
      <button
        type="button"
        className="welfare-primary"
        onClick={() => props.onChoose(wechatId !== '' ? 'copy' : 'save')}
      >
        {wechatId !== '' ? '就用小塔，复制微信号' : '就用小塔，保存二维码'}
      </button>
      <button type="button" className="welfare-secondary" onClick={() => props.onChoose('bind')}>
        我有邀请码，绑定我的福利官
      </button>
    </Sheet>
  );
}

/**
 * Shows the contact if there is one, otherwise the service's reason or a stock sentence, and then
 * also the link to the platform's officer. The texts come from the copy made at opening, so a
 * reload behind the sheet does not change it.
 */
function InviterSheet(props: {
  inviter: Inviter;
  name: string;
  onAction: (action: SheetAction) => void;
  onOfficer: () => void;
}) {
  const { inviter } = props;
  const contact = hasContact(inviter);
  const wechatId = inviter.inviterWechatId ?? '';
  const qrcode = inviter.inviterQrcode ?? '';
  // The rules decide label and action together, so this component does not need to know which
  // action it offers. The second button may be missing, as for an inviter with neither contact nor
  // messaging, where the reminder stands alone.
  const buttons = inviterButtons({ hasContact: contact, canDm: inviter.canDm, wechatId });
  return (
    <Sheet label="你的福利官">
      <SheetHead name={props.name} tag="你的福利官" />
      {contact ? (
        <>
          {wechatId !== '' && <WechatChip id={wechatId} onCopy={() => props.onAction('copy')} />}
          {qrcode !== '' && <QrBox address={qrcode} />}
        </>
      ) : (
        <div className="welfare-sheet__missing">
          <div>{inviter.reason ?? '暂时没有微信联系方式'}</div>
          <div>微信暂时加不上，可以直接在站内联系 TA</div>
        </div>
      )}
      <button
        type="button"
        className="welfare-primary"
        onClick={() => props.onAction(buttons.primary.action)}
      >
        {buttons.primary.label}
      </button>
      {buttons.secondary && (
        <button
          type="button"
          className="welfare-secondary"
          onClick={() => props.onAction((buttons.secondary as { action: SheetAction }).action)}
        >
          {buttons.secondary.label}
        </button>
      )}
      {!contact && (
        <button type="button" className="welfare-link" onClick={props.onOfficer}>
          有问题，也可以问平台福利官
        </button>
      )}
    </Sheet>
  );
}

/**
 * While a load runs just the avatar turns into a spinner; the texts stay those of the state on
 * show. The initial is taken from the title, so it fits whoever the card names.
 */
function OfficerCard(props: { state: WelfareState; onOpen: () => void }) {
  const { loading, inviter, officer } = props.state;
  const texts = cardTexts(inviter, officer);
  return (
    <button
      type="button"
      className="welfare-card"
      data-testid="officer-card"
      onClick={props.onOpen}
    >
      <div className="welfare-avatar" aria-hidden>
        {loading ? <SpinLoading style={{ '--size': '16px' }} /> : initialOf(texts.title)}
      </div>
      <div className="welfare-card__body">
        <div className="welfare-card__title">
          <span className="welfare-card__name">{texts.title}</span>
          <span className="welfare-tag">{texts.tag}</span>
        </div>
        <div className="welfare-card__line">{texts.line}</div>
      </div>
      <span className="welfare-card__more">查看</span>
    </button>
  );
}

export function CustomerServiceScreen() {
  const handle = useScreenHandle();
  const appStore = useStore();
  // One object per mount, so the load counter and the state survive each render. It gets the whole
  // container as well, because opening a chat needs it.
  const [page] = useState(
    () => new CustomerService(appStore.get(welfareOfficerServiceProvider), handle, appStore),
  );
  const state = useSyncExternalStore(page.store.subscribe, page.store.snapshot);
  useEffect(() => {
    void page.load();
  }, [page]);

  // The binding strip follows canBind from the status answer and not the bound flag, so it
  // disappears as soon as a reload reports that binding is no longer possible. No block waits for
  // the load: the page is complete from the first render with the default values.
  return (
    <div className="welfare-page" data-testid="customer-service">
      <PageHeader title="我的福利官" className="welfare-bar">
        <span className="welfare-bar__badge" aria-hidden>
          🎧
        </span>
      </PageHeader>
      <div className="welfare-bar__sub">订单、福利、提现，都可以先问 TA</div>
      <div className="welfare-scroll">
        <PullToRefresh
          onRefresh={page.load}
          completeDelay={0}
          pullingText="下拉刷新"
          canReleaseText="释放刷新"
          refreshingText={<SpinLoading color="#FF2E4D" style={{ '--size': '20px' }} />}
          completeText=""
        >
          <OfficerCard state={state} onOpen={page.openCard} />
          {state.inviter.canBind && (
            <button
              type="button"
              className="welfare-bind"
              onClick={() => void page.showBindSheet()}
            >
              <span className="welfare-bind__text">
                <strong>填写邀请码</strong>
                <span>绑定你的专属福利官，有问题直接找他</span>
              </span>
              <span className="welfare-bind__pill">去填写</span>
            </button>
          )}
          <div className="welfare-grid">
            {GRID.map((caption) => (
              <div key={caption} className="welfare-grid__tile">
                <span className="welfare-grid__icon" aria-hidden>
                  🎁
                </span>
                {caption}
              </div>
            ))}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
