/*
 * Drives the link conversion screen through the shared harness, with scripted HTTP answers and a
 * fake host clipboard. A test opens the screen, fills the field or lets the clipboard be offered,
 * taps a button, and then advances time so that the pending answer lands before anything is
 * checked. The checks look at the snack text, the drawn cards, the clipboard and the recorded
 * requests, so both what the user sees and what is sent are pinned down.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, screenSuite, snackText, startScreen, tap } from '../../../test/screen_harness';

screenSuite(() => import('./chain_convert_screen'));

const offers = (items: unknown[]) => ({ status: 200, data: { code: 0, data: { items } } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const input = () => screen.getByLabelText('待转换链接') as HTMLTextAreaElement;

/**
 * The clipboard text has to be in place before the 50 ms pass, because the screen reads the
 * clipboard during that time. The default empty text opens no offer dialog, which leaves the page
 * free for the other tests.
 */
async function open(clipboardText = '', answers = {}) {
  const h = await startScreen('/mall/chain-convert', { answers });
  h.host.clipboard.text = clipboardText;
  await advance(50);
  return h;
}

describe('ChainConvertScreen', () => {
  // The clipboard holds 121 characters between spaces. The dialog shows the first 120 and an
  // ellipsis, while the field receives all 121 without the spaces, so the preview must never be
  // what is put into the field.
  it('offers the clipboard once, shows 120 characters and uses the whole trimmed text', async () => {
    const long = `  ${'链'.repeat(121)}  `;
    const h = await startScreen('/mall/chain-convert');
    h.host.clipboard.text = long;
    await advance(50);
    expect(screen.getByTestId('convert-offer-text').textContent).toBe(`${'链'.repeat(120)}…`);
    await tap(button('使用这段内容'));
    await advance(300);
    expect(input().value).toBe('链'.repeat(121));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Accepting the offer only fills the field; a request goes out when the convert button is
    // tapped.
    expect(h.paths('/convert')).toEqual([]);
  });

  it('offers nothing for a clipboard of spaces', async () => {
    await open('   ');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends raw alone for 自动 and platform pdd for 拼多多', async () => {
    const h = await open('', { 'POST /api/v1/convert': offers([]) });
    fireEvent.change(input(), { target: { value: '  https://item.taobao.com/1  ' } });
    await tap(button('一键转换'));
    // The answer has to land first: the button is disabled while a conversion runs, so the second
    // conversion below would otherwise not start.
    await advance(10);
    expect(snackText()).toBe('未找到相关商品');
    await tap(button('拼多多'));
    await tap(button('一键转换'));
    await advance(10);
    expect(h.requests.filter((r) => r.url === '/api/v1/convert').map((r) => r.params)).toEqual([
      { raw: 'https://item.taobao.com/1' },
      { raw: 'https://item.taobao.com/1', platform: 'pdd' },
    ]);
  });

  // Three answers in a row: a good one, one with null data that shows its own message, and one
  // whose price is the text '9.9', which ends in the network message. Neither failure touches the
  // items, so the first card is still the only one until the field is cleared.
  it('keeps the offers when a later answer has null data or a price as text', async () => {
    const h = await open('', {
      'POST /api/v1/convert': offers([{ title: '抽纸', price: 19.9, original_price: 29 }]),
    });
    fireEvent.change(input(), { target: { value: '抽纸' } });
    await tap(button('一键转换'));
    await advance(10);
    expect(screen.getByText('找到 1 个商品，挑想要的平台点「复制」')).toBeTruthy();
    h.answer('POST /api/v1/convert', {
      status: 200,
      data: { code: 0, data: null, message: '稍后再试' },
    });
    await tap(button('一键转换'));
    await advance(10);
    expect(snackText()).toBe('稍后再试');
    h.answer('POST /api/v1/convert', offers([{ title: '坏', price: '9.9' }]));
    await tap(button('一键转换'));
    await advance(10);
    expect(snackText()).toBe('网络异常，请稍后重试');
    expect(screen.getAllByTestId('convert-card')).toHaveLength(1);
    await tap(button('清空内容'));
    expect(screen.queryAllByTestId('convert-card')).toHaveLength(0);
    expect(input().value).toBe('');
  });

  // The first offer's own password is blank, so the one from the service is copied, without its
  // outer spaces. The second is a 拼多多 offer, for which the link is copied directly.
  it('copies the service password for a "//" link, and the link for PDD without asking', async () => {
    const h = await open('', {
      'POST /api/v1/convert': offers([
        { title: '抽纸', click_url: '//s.click.taobao.com/a', tpwd: '  ' },
        { title: '纸巾', platform: '拼多多', click_url: 'https://p.pinduoduo.com/b' },
      ]),
      '/api/v1/taoke/share-tpwd': { status: 200, data: { code: 0, data: { tpwd: ' ￥AbC￥ ' } } },
    });
    fireEvent.change(input(), { target: { value: '抽纸' } });
    await tap(button('一键转换'));
    await advance(10);
    const copies = screen.getAllByRole('button', { name: '复制' });
    await tap(copies[0] as HTMLElement);
    await advance(10);
    expect(h.host.clipboard.text).toBe('￥AbC￥');
    expect(snackText()).toBe('已复制淘口令，粘贴到淘宝即可打开');
    // The "//" link has already been given https when it is sent to the password service.
    expect(h.requests.find((r) => r.url === '/api/v1/taoke/share-tpwd')?.params).toMatchObject({
      click_url: 'https://s.click.taobao.com/a',
    });
    await tap(copies[1] as HTMLElement);
    await advance(10);
    expect(h.host.clipboard.text).toBe('https://p.pinduoduo.com/b');
    expect(snackText()).toBe('已复制推广链接');
    // Still one password request after both copies: the 拼多多 offer made none.
    expect(h.requests.filter((r) => r.url === '/api/v1/taoke/share-tpwd')).toHaveLength(1);
  });

  // With neither password usable, the promotion link is what remains, and it is copied with https
  // in front although the offer holds it as "//".
  it('falls back to the link when the password request fails and the own one is blank', async () => {
    const h = await open('', {
      'POST /api/v1/convert': offers([
        { title: '抽纸', click_url: '//s.click.taobao.com/a', tpwd: ' ' },
      ]),
      '/api/v1/taoke/share-tpwd': { status: 500 },
    });
    fireEvent.change(input(), { target: { value: '抽纸' } });
    await tap(button('一键转换'));
    await advance(10);
    await tap(button('复制'));
    await advance(10);
    expect(h.host.clipboard.text).toBe('https://s.click.taobao.com/a');
    expect(snackText()).toBe('已复制推广链接');
  });

  it('asks for a text first', async () => {
    const h = await open();
    await tap(button('一键转换'));
    expect(snackText()).toBe('请先粘贴要转换的链接');
    expect(h.paths('/convert')).toEqual([]);
  });
});
