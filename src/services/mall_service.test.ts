/*
 * Checks what the mall requests, how it reads share passwords and which links it lets out of the
 * app. HTTP answers are scripted on the current container, which also records the requests, so the
 * script has to be in place before the first call. Links are judged by what the fake host was
 * asked to open, and the product list by how many requests its readers cause.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp } from '../../test/http_script';
import { container } from '../container/container';
import { loadable } from '../utils/loadable';
import { mallProductsProvider } from '../providers/mall_provider';
import { mallServiceProvider } from '../providers/service_providers';
import { openOfferLink } from './mall_links';
import { readConvertedTpwd, readShareTpwd } from './mall_service';

let host: FakeHost;
beforeEach(() => {
  // A new host for each test: the link cases compare the complete list of opened addresses, which
  // must start empty.
  host = installFakeHost();
});

describe('MallService queries', () => {
  it('sends the sort only to Taobao, the pool bound as text, and "//" links with https', async () => {
    const store = container();
    const http = scriptHttp(store, [() => ({ status: 200, data: { code: 0, data: [] } })]);
    const mall = store.get(mallServiceProvider);
    await mall.taokeProducts({ keyword: '玩具', page: 2, pageSize: 30, sort: 'price_asc' });
    await mall.taokeProducts({ keyword: '玩具', page: 1, pageSize: 20 });
    await mall.pddProducts({ keyword: '玩具', page: 1, pageSize: 30 });
    await mall.freebiePool(30, '1.5');
    await mall.shareTpwd('//s.click.taobao.com/x', '好物');
    // Parameters are compared as handed to the HTTP client, before they become a query string, so
    // pages are still numbers while the loss bound is already text.
    expect(http.requests.map((r) => [r.url, r.params])).toEqual([
      ['/api/v1/taoke/products', { keyword: '玩具', page: 2, page_size: 30, sort: 'price_asc' }],
      ['/api/v1/taoke/products', { keyword: '玩具', page: 1, page_size: 20 }],
      ['/api/v1/pdd/products', { keyword: '玩具', page: 1, page_size: 30 }],
      ['/api/v1/pool/freebie', { page_size: 30, max_loss: '1.5' }],
      ['/api/v1/taoke/share-tpwd', { click_url: 'https://s.click.taobao.com/x', title: '好物' }],
    ]);
  });

  // The two readers differ on purpose-built bodies: `readShareTpwd` ignores the code, keeps blanks
  // and gives '' for what is absent; `readConvertedTpwd` wants code 0, trims, and gives undefined
  // when nothing remains.
  it.each<[string, unknown, { tpwd: string; clickUrl: string }, string | undefined]>([
    [
      'a full answer',
      { code: 0, data: { tpwd: ' ￥a￥ ', click_url: 'u' } },
      { tpwd: ' ￥a￥ ', clickUrl: 'u' },
      '￥a￥',
    ],
    ['a non-zero code', { code: 1, data: { tpwd: 'p' } }, { tpwd: 'p', clickUrl: '' }, undefined],
    ['data that is no object', { code: 0, data: 'p' }, { tpwd: '', clickUrl: '' }, undefined],
    [
      'a blank password',
      { code: 0, data: { tpwd: '  ' } },
      { tpwd: '  ', clickUrl: '' },
      undefined,
    ],
  ])('reads the share password of %s', (_name, body, shared, converted) => {
    expect(readShareTpwd(body)).toEqual(shared);
    expect(readConvertedTpwd(body)).toBe(converted);
  });
});

describe('openOfferLink', () => {
  // The second column is the address that reaches the host, undefined meaning refused. '/api/v1/x'
  // fails because it is no absolute address and gets no base.
  it.each<[string | null, string | undefined]>([
    ['//uland.taobao.com/x', 'https://uland.taobao.com/x'],
    [' https://a.example/x ', 'https://a.example/x'],
    ['http://a.example', 'http://a.example'],
    ['javascript:alert(1)', undefined],
    ['taobao://item', undefined],
    ['intent://item#Intent;scheme=taobao;end', undefined],
    ['/api/v1/x', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j', async (url, opened) => {
    expect(await openOfferLink(url)).toBe(opened !== undefined);
    // Checked besides the return value, so that a refusal which still opened something, or a
    // success that opened nothing, would show.
    expect(host.externalApps.opened).toEqual(opened === undefined ? [] : [opened]);
  });
});

describe('mallProductsProvider', () => {
  it('asks once for two readers and again after a failure', async () => {
    const store = container();
    let fail = true;
    // The function reads `fail` at each request, so changing the variable later changes the next
    // answer.
    const http = scriptHttp(store, [
      () => (fail ? { status: 500 } : { status: 200, data: { data: { items: [{ id: 5 }] } } }),
    ]);
    const first = store.get(mallProductsProvider('好物'));
    // The very same promise, not an equal one: the second reader joins the request already under
    // way.
    expect(store.get(mallProductsProvider('好物'))).toBe(first);
    await expect(first).rejects.toThrow();
    fail = false;
    const view = loadable(mallProductsProvider('好物'));
    // Subscribing keeps the provider in use through a view, as a mounted screen would.
    store.sub(view, () => undefined);
    await expect(store.get(mallProductsProvider('好物'))).resolves.toHaveLength(1);
    await store.get(mallProductsProvider('好物'));
    // Four direct reads, two requests: the first two share the failed one, the last two the
    // successful one. A failure is therefore not kept, while a loaded list is.
    expect(http.requests.map((r) => r.params)).toEqual([
      { keyword: '好物', page: 1, page_size: 100 },
      { keyword: '好物', page: 1, page_size: 100 },
    ]);
  });
});
