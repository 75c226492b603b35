/*
 * Runs the welfare officer page against scripted HTTP answers and checks what the user sees, which
 * requests went out, and what reached the clipboard and the gallery. Each test opens the page
 * through open, which lets the first load finish, then taps through a sheet. Time moves by
 * advance, so the toast's life can be tested to the millisecond. An answer can be replaced between
 * taps, as the binding test does, and has to be in place before the tap that asks for it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_WELFARE_OFFICER_WECHAT_ID } from '../../config/growth_config';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';

screenSuite(() => import('./customer_service_screen'));
// Takes back the fetch stub of the picture test, which would otherwise stay for the tests after
// it.
afterEach(() => vi.unstubAllGlobals());

const STATUS = '/api/v1/users/me/bind-inviter/status';
const RECOMMENDER = '/api/v1/users/me/recommender';
const OFFICER = '/api/v1/users/welfare-officer/default';
const BIND = 'POST /api/v1/users/me/bind-inviter';

const ok = (data: unknown): Answer => ({ status: 200, data });
const button = (name: string) => screen.getByRole('button', { name });
/** The toast on top, if any (one closing is out of the accessibility tree). */
const toastText = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * The short advance lets the load's chained requests settle, since the recommender or the officer
 * is asked after the status has answered.
 */
async function open(answers: Record<string, Answer>) {
  const h = await startScreen('/mall/customer-service', { answers });
  await advance(10);
  return h;
}

describe('CustomerServiceScreen', () => {
  it('asks the recommender for a digit text id and never the default officer', async () => {
    const h = await open({
      [STATUS]: ok({ bound: true, inviter_id: '12', inviter_nickname: '阿明', can_dm: true }),
      [RECOMMENDER]: ok({ wechat_qrcode: '/q.png' }),
    });
    // Compared as sets: which paths were asked counts, not their order or number.
    expect(new Set(h.paths())).toEqual(
      new Set(['/users/me/bind-inviter/status', '/users/me/recommender']),
    );
    const card = screen.getByTestId('officer-card');
    expect(card.textContent).toContain('阿明你的福利官已上传微信二维码');
  });

  // Bound but without an inviter id: the load skips the recommender, and showInviterSheet returns
  // before it opens anything.
  it('opens nothing from the card of a bound user whose inviter is unknown', async () => {
    const h = await open({ [STATUS]: ok({ bound: true }) });
    await tap(screen.getByTestId('officer-card'));
    await advance(10);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(new Set(h.paths())).toEqual(new Set(['/users/me/bind-inviter/status']));
  });

  it('binds by code: blanks, a refused status, a refusal with a message, then success', async () => {
    const h = await open({
      [STATUS]: ok({ bound: false, can_bind: true }),
      [OFFICER]: ok({ name: '', qrcode: '/qr.png' }),
    });
    expect(screen.getByTestId('officer-card').textContent).toContain('小塔平台福利官');
    await tap(screen.getByRole('button', { name: /去填写/ }));
    const field = screen.getByLabelText('邀请码');
    // Blanks are stopped in the sheet, so the alert appears and no post is sent.
    fireEvent.change(field, { target: { value: '   ' } });
    await tap(button('确认绑定'));
    expect(screen.getByRole('alert').textContent).toBe('请输入邀请码');
    expect(h.requests.filter((r) => r.method === 'post')).toHaveLength(0);

    fireEvent.change(field, { target: { value: ' inv1 ' } });
    // A refused status reaches bind as a thrown error, so the fixed network text is shown and the
    // server's detail is not.
    h.answer(BIND, { status: 400, data: { detail: '你已经绑定过福利官了' } });
    await tap(button('确认绑定'));
    await advance(10);
    expect(screen.getByRole('alert').textContent).toBe('网络异常，请稍后重试');
    // An answer that arrives with success false is no thrown error, and its own message is shown.
    h.answer(BIND, ok({ success: false, message: '邀请码不存在' }));
    await tap(button('确认绑定'));
    await advance(10);
    expect(screen.getByRole('alert').textContent).toBe('邀请码不存在');

    h.answer(BIND, ok({ success: true }));
    // Replaced before the tap, because a successful binding loads the page again and the card has
    // to find the new inviter.
    h.answer(STATUS, ok({ bound: true, inviter_id: 1, inviter_nickname: '小塔' }));
    await tap(button('确认绑定'));
    // Long enough for the sheet to go and the reload to finish, and well under the toast's 1600
    // ms.
    await advance(400);
    expect(screen.queryByLabelText('邀请码')).toBeNull();
    expect(toastText()).toBe('绑定成功');
    expect(screen.getByTestId('officer-card').textContent).toContain('你的福利官');
    // Three requests for four taps, each with the blanks around the code cut off.
    const binds = h.requests.filter((r) => r.url === '/api/v1/users/me/bind-inviter');
    expect(binds.map((r) => r.data)).toEqual([
      { code: 'inv1' },
      { code: 'inv1' },
      { code: 'inv1' },
    ]);
  });

  // With neither a contact nor messaging the reminder becomes the main button and no second one is
  // offered; the link to the platform's officer appears because there is no contact.
  it('offers the reminder alone for an inviter without contact or messaging', async () => {
    const h = await open({
      [STATUS]: ok({ bound: true, inviter_id: 2, can_dm: false }),
      [RECOMMENDER]: ok({}),
      'POST /api/v1/users/me/remind-inviter-contact': ok({ message: '已提醒 TA 填写微信号' }),
    });
    await tap(screen.getByTestId('officer-card'));
    const sheet = screen.getByRole('dialog', { name: '你的福利官' });
    expect(sheet.textContent).toContain('暂时没有微信联系方式');
    expect(screen.queryByRole('button', { name: '站内聊聊' })).toBeNull();
    expect(button('有问题，也可以问平台福利官')).toBeTruthy();
    await tap(button('邀请 TA 填写微信号'));
    await advance(10);
    expect(screen.queryByRole('dialog', { name: '你的福利官' })).toBeNull();
    expect(toastText()).toBe('已提醒 TA 填写微信号');
    expect(h.paths('/users/me/remind')).toHaveLength(1);
  });

  it('says so when the QR picture cannot be saved', async () => {
    // Makes the download of the picture fail, which leads saveQr into its catch branch.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    const h = await open({
      [STATUS]: ok({ bound: true, inviter_id: 1 }),
      [RECOMMENDER]: ok({ wechat_qrcode: 'https://cdn.x.cn/q.png' }),
    });
    await tap(screen.getByTestId('officer-card'));
    await tap(button('保存二维码到相册'));
    await advance(50);
    expect(toastText()).toBe('保存失败，请截图保存');
    expect(h.host.gallery.saved).toEqual([]);
    // The sheet stays open under the toast.
    expect(screen.getByRole('dialog', { name: '你的福利官', hidden: true })).toBeTruthy();
  });

  // The empty officer answer leaves the defaults, so the copied id is the configured one.
  it('a toast closed by back closes nothing else when its time is up', async () => {
    const h = await open({ [STATUS]: ok({ bound: false, can_bind: true }), [OFFICER]: ok({}) });
    await tap(screen.getByTestId('officer-card'));
    await tap(button('就用小塔，复制微信号'));
    await advance(10);
    expect(h.host.clipboard.text).toBe(DEFAULT_WELFARE_OFFICER_WECHAT_ID);
    expect(toastText()).toBe(
      `已复制微信号：${DEFAULT_WELFARE_OFFICER_WECHAT_ID}\n打开微信搜索添加`,
    );
    // Closes the toast about 10 ms into its life, while its timer still has most of the 1600 ms to
    // run.
    h.router.back();
    await advance(10);
    expect(toastText()).toBeNull();
    await tap(screen.getByTestId('officer-card'));
    // Passes the moment at which the first toast's timer would have fired. The sheet opened since
    // then must still be there, which shows that the timer was cleared with its toast.
    await advance(1600);
    expect(screen.getByRole('dialog', { name: '平台福利官' })).toBeTruthy();
    expect(stackPaths(h.router)).toContain('/mall/customer-service');
  });
});
