/*
 * Exercises the navigation stack through its public calls and compares the result as text from
 * describeStack. The root holds pages, modals and at most one shell in these cases, and the shell
 * holds tab pages of its own, so a push lands on one level or the other depending on its
 * destination. The promise from push, replace or showModal settles when its entry leaves, with the
 * value given to pop or remove, or with undefined. The later tests add observers, the provider
 * container and the arguments parsed from a location.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type Container } from '../container/container';
import { AnalyticsService } from '../services/analytics_service';
import {
  initialPangleFilter,
  pangleFeedListProvider,
  pangleFilterProvider,
  PangleFeedNotifier,
} from '../providers/pangle_provider';
import { createAppRouter, RouteObserver, type RouteAware } from './app_router';
import { PageStack, viewPage, type RootEntry } from './page_stack';
import { routes } from './routes';
import { parseDestination } from './routes';

/** The stack as text: root entries bottom-up, shell pages in brackets, modals by kind. */
function describeStack(stack: PageStack): string {
  // The view test has to come before the route test: a view has a null route too, and would
  // otherwise be printed as an error page.
  return stack.snapshot.root
    .map((e: RootEntry) =>
      e.kind === 'shell'
        ? `shell[${e.pages.map((p) => p.match.location).join(',')}]`
        : e.kind === 'page'
          ? e.view
            ? `view(${e.view.name})`
            : e.route
              ? e.match.location
              : `error(${e.match.location})`
          : e.kind,
    )
    .join(' > ');
}

let store: Container;
// A new container for each test keeps a filter set in one from reaching the next.
beforeEach(() => {
  store = createContainer();
});

describe('go', () => {
  // Each case starts from /feed with /settings pushed, so the expected text also proves that go
  // cleared both. A child such as /service/ai-chat gets its parent page placed beneath it, "/"
  // becomes /home, and an unknown location is kept whole, query included, as an error page.
  it.each([
    ['/home', 'shell[/home]', '/home'],
    ['/', 'shell[/home]', '/home'],
    ['/chat', 'shell[/chat]', '/chat'],
    ['/mall?tab=2', 'shell[/mall?tab=2]', '/mall?tab=2'],
    ['/service/ai-chat', '/service > /service/ai-chat', '/service/ai-chat'],
    ['/login', '/login', '/login'],
    ['/no-such-page?x=1', 'error(/no-such-page?x=1)', '/no-such-page?x=1'],
  ])('go(%s) gives %s', (location, stack, current) => {
    const router = new PageStack('/feed');
    router.push(parseDestination('/settings'));
    router.go(parseDestination(location));
    expect(describeStack(router)).toBe(stack);
    expect(router.currentLocation).toBe(current);
  });

  it('to the current location changes nothing, to another tab keeps the shell only', () => {
    const router = new PageStack('/home');
    // Kept to compare by identity: going to the current location must return the same snapshot
    // object and notify nobody. "/" counts as the current location here because it resolves to
    // /home.
    const before = router.snapshot;
    const shellKey = router.shell?.key;
    const listener = vi.fn();
    router.subscribe(listener);
    router.go(parseDestination('/home'));
    router.go(parseDestination('/'));
    expect(router.snapshot).toBe(before);
    expect(listener).not.toHaveBeenCalled();

    const homeTab = router.shell?.pages[0]?.key;
    router.go(parseDestination('/feed'));
    // Switching tabs keeps the shell's key but replaces the page inside it, so the old tab page's
    // key is no longer present.
    expect(router.shell?.key).toBe(shellKey);
    expect(router.shell?.pages[0]?.key).not.toBe(homeTab);
    expect(router.isPresent(homeTab ?? -1)).toBe(false);
  });

  it('to the current location removes what was pushed above it', async () => {
    const router = new PageStack('/mall');
    const tab = router.shell?.pages[0]?.key;
    const product = router.push(parseDestination('/mall/product?id=1'));
    // The push left the current location at /mall, so this go keeps the tab page with its key,
    // removes the product page above it and settles that page's promise with undefined.
    router.go(parseDestination('/mall'));
    expect(describeStack(router)).toBe('shell[/mall]');
    expect(router.shell?.pages[0]?.key).toBe(tab);
    await expect(product).resolves.toBeUndefined();
  });

  it('to a route outside the shell ends the shell and its pages', () => {
    const router = new PageStack('/home');
    const shell = router.shell;
    // Taken while the shell is still on the stack, so that the test sees this same signal abort
    // when the shell ends.
    const signal = router.signalOf(shell?.key ?? 0);
    router.go(parseDestination('/solo-player?id=1'));
    expect(signal.aborted).toBe(true);
    expect(router.shell).toBeUndefined();
    router.go(parseDestination('/home'));
    // A shell that comes back is a new entry with a new key, so nothing tied to the old key
    // applies to it.
    expect(router.shell?.key).not.toBe(shell?.key);
  });
});

describe('push and pop', () => {
  it('push resolves with the popped value; a page removed by go with none', async () => {
    const router = new PageStack('/home');
    const phone = router.push<boolean>(parseDestination('/settings/change-phone', '13800000000'));
    router.pop(true);
    await expect(phone).resolves.toBe(true);

    const first = router.push(parseDestination('/settings'));
    const second = router.push(parseDestination('/wallet'));
    // One go removes both pages, and both promises must still settle, or a caller awaiting either
    // of them would hang.
    router.go(parseDestination('/feed'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  it('pushes leave the current location alone; the top location is the pushed page', () => {
    const router = new PageStack('/mall');
    router.push(parseDestination('/mall/product?id=9&freebie=1', { id: 9 }));
    expect(router.currentLocation).toBe('/mall');
    expect(router.topLocation).toBe('/mall/product?id=9&freebie=1');
    const page = router.topPage();
    // The id is the query's text "9" and not the number, freebie=1 becomes true, and the object
    // passed as second argument arrives as item.
    expect(page?.args).toMatchObject({ id: '9', freebie: true, item: { id: 9 } });
    void router.showModal('dialog', () => null);
    // A modal has no location, so the top location is still that of the page under it. The first
    // pop below closes the dialog and the second the product page.
    expect(router.topLocation).toBe('/mall/product?id=9&freebie=1');
    router.pop();
    router.pop();
    expect(router.currentLocation).toBe('/mall');
    expect(router.topLocation).toBe('/mall');
  });

  it('a tab pushed over the shell goes on the shell navigator', async () => {
    const router = new PageStack('/home');
    const pushed = router.push(parseDestination('/chat'));
    expect(describeStack(router)).toBe('shell[/home,/chat]');
    // The shell is the sole root entry, so the root has nothing to pop, while the shell's own two
    // pages leave one that can be popped.
    expect(router.canPop()).toBe(false);
    expect(router.canPopShell()).toBe(true);
    router.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(describeStack(router)).toBe('shell[/home]');
  });

  it('back closes a dialog before the page beneath and never leaves the app', async () => {
    const router = new PageStack('/home');
    void router.push(parseDestination('/settings'));
    const dialog = router.showModal<string>('dialog', () => null);
    router.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(describeStack(router)).toBe('shell[/home] > /settings');
    // This back removes /settings. The two after it find the shell with its first page alone and
    // change nothing.
    router.back();
    router.back();
    router.back();
    expect(describeStack(router)).toBe('shell[/home]');
  });

  it('a dialog can close itself beneath a later page', async () => {
    const router = new PageStack('/home');
    const dialog = router.showModal<string>('dialog', () => null);
    // Index 0 is the shell, so index 1 is the dialog. The key is read now because /login then
    // covers the dialog, and pop would take /login instead.
    const key = router.snapshot.root[1]?.key ?? 0;
    void router.push(parseDestination('/login'));
    router.remove(key, 'done');
    await expect(dialog).resolves.toBe('done');
    expect(describeStack(router)).toBe('shell[/home] > /login');
  });

  it('a page signal ends when its page leaves', () => {
    const router = new PageStack('/home');
    void router.push(parseDestination('/settings'));
    const key = router.topPage()?.key ?? 0;
    const signal = router.signalOf(key);
    expect(signal.aborted).toBe(false);
    router.pop();
    expect(signal.aborted).toBe(true);
    // Asking for the signal of a page that has already left gives an aborted one, so work that
    // asks late still learns that its page is gone.
    expect(router.signalOf(key).aborted).toBe(true);
  });
});

describe('replace', () => {
  it('swaps the top page in one step; the replaced push resolves with none', async () => {
    const router = new PageStack('/home');
    void router.push(parseDestination('/settings'));
    const wallet = router.push(parseDestination('/wallet'));
    // Held to check by identity that replacing the top page leaves the entry beneath untouched.
    const beneath = router.snapshot.root[1];
    const listener = vi.fn();
    router.subscribe(listener);
    const withdraw = router.replace<string>(routes.walletWithdraw.to());
    // One notification means that listeners don't see a state in between, with /wallet gone and
    // the new page not yet there.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(describeStack(router)).toBe('shell[/home] > /settings > /wallet/withdraw');
    expect(router.snapshot.root[1]).toBe(beneath);
    expect(router.topPage()?.animated).toBe(false);
    await expect(wallet).resolves.toBeUndefined();
    // Like push, replace leaves the current location alone; it still names the last go target or
    // the start.
    expect(router.currentLocation).toBe('/home');
    router.pop('done');
    await expect(withdraw).resolves.toBe('done');
  });

  // Each row gives a name, a setup run on a stack at /home, whether a dialog is then opened, and
  // the expected stack. /check-in belongs on the root, so over the shell it drops the pushed /chat
  // but keeps the shell with /home. After go to /pangle there is no shell, and /check-in ends up
  // alone.
  it.each([
    [
      'a page with a dialog over it: both go',
      (r: PageStack) => void r.push(parseDestination('/wallet')),
      true,
      'shell[/home] > /check-in',
    ],
    ['a lone page', (r: PageStack) => r.go(parseDestination('/pangle')), false, '/check-in'],
    [
      'the shell with a tab pushed on it',
      (r: PageStack) => void r.push(parseDestination('/chat')),
      false,
      'shell[/home] > /check-in',
    ],
    ['the shell alone: its first page stays', () => undefined, false, 'shell[/home] > /check-in'],
  ])('over %s', async (_name, before, dialog, stack) => {
    const router = new PageStack('/home');
    before(router);
    const modal = dialog ? router.showModal('dialog', () => null) : null;
    void router.replace(parseDestination('/check-in'));
    expect(describeStack(router)).toBe(stack);
    if (modal) await expect(modal).resolves.toBeUndefined();
  });

  it("a tab over the shell swaps the shell's top page", async () => {
    const router = new PageStack('/home');
    const chat = router.push(parseDestination('/chat'));
    // /profile is a tab, so the swap happens inside the shell: [/home,/chat] becomes
    // [/home,/profile] and the root doesn't grow.
    void router.replace(parseDestination('/profile'));
    expect(describeStack(router)).toBe('shell[/home,/profile]');
    await expect(chat).resolves.toBeUndefined();
  });
});

describe('pages without a route', () => {
  it('a view is drawn and dismissed like a page, with no location of its own', async () => {
    const router = new PageStack('/mall');
    void router.push(parseDestination('/mall/product?id=3'));
    const picked = router.push(viewPage<string>('PictureViewer', () => null));
    expect(describeStack(router)).toBe('shell[/mall] > /mall/product?id=3 > view(PictureViewer)');
    expect(router.currentLocation).toBe('/mall');
    // The view has no location to report, so the top location comes from the product page beneath
    // it.
    expect(router.topLocation).toBe('/mall/product?id=3');
    const view = router.topPage();
    expect(view?.route).toBeNull();
    // Route and error are both null, which tells a view from a matched page and from an error
    // page.
    expect(view?.error).toBeNull();
    router.remove(view?.key ?? 0, 'saved');
    await expect(picked).resolves.toBe('saved');

    const again = router.push(viewPage('PictureViewer', () => null));
    router.back();
    await expect(again).resolves.toBeUndefined();
    const gone = router.push(viewPage('RewardAd', () => null));
    // A go removes a view as it removes a pushed page, and the view's promise settles with
    // undefined.
    router.go(parseDestination('/feed'));
    await expect(gone).resolves.toBeUndefined();
  });

  it("never goes on the shell navigator, and a replace can put one in a page's place", () => {
    const router = new PageStack('/home');
    void router.push(viewPage('MediaViewer', () => null));
    expect(describeStack(router)).toBe('shell[/home] > view(MediaViewer)');
    // The view on top is swapped for the new one; the shell beneath isn't touched.
    void router.replace(viewPage('AdReward', () => null));
    expect(describeStack(router)).toBe('shell[/home] > view(AdReward)');
  });

  it("the overlay instance's stack starts with one view that nothing removes", async () => {
    const router = new PageStack(viewPage('PlayerOverlay', () => null));
    expect(describeStack(router)).toBe('view(PlayerOverlay)');
    expect(router.currentLocation).toBe('');
    const sheet = router.showModal('sheet', () => null);
    // The first back closes the sheet. The second back and the leave call then meet the bottom
    // view itself, and neither may remove it, since the stack would be left empty.
    router.back();
    await expect(sheet).resolves.toBeUndefined();
    router.back();
    router.leave(router.topPage()?.key ?? 0);
    expect(describeStack(router)).toBe('view(PlayerOverlay)');
  });
});

describe('a lone page', () => {
  // With nothing beneath it, a lone page is replaced by a shell on its parent tab. Which tab
  // depends on the location: chat pages return to /chat, /login to /feed and an unknown location
  // to /home.
  it.each([
    ['/chat-detail?id=1', 'shell[/chat]'],
    ['/chat-history?id=1', 'shell[/chat]'],
    ['/vistrel?id=3', 'shell[/together]'],
    ['/hall-create', 'shell[/together]'],
    ['/pangle', 'shell[/home]'],
    ['/no-such-page', 'shell[/home]'],
    ['/login', 'shell[/feed]'],
  ])('%s goes back to its parent tab: %s', (location, parent) => {
    const router = new PageStack(location);
    router.back();
    expect(describeStack(router)).toBe(parent);
    // The first stack has already moved on, so a second one checks that the page's own arrow,
    // which calls leave with a key, ends in the same place as back.
    const arrow = new PageStack(location);
    arrow.leave(arrow.topPage()?.key ?? 0);
    expect(describeStack(arrow)).toBe(parent);
  });

  // The order is dialog, /service/ai-chat, /service, then the shell on /home, where a further back
  // changes nothing. Starting at the child page already puts its parent beneath it.
  it('closes its dialog first, and a child page returns to its parent page first', () => {
    const router = new PageStack('/service/ai-chat');
    void router.showModal('dialog', () => null);
    router.back();
    expect(describeStack(router)).toBe('/service > /service/ai-chat');
    router.back();
    expect(describeStack(router)).toBe('/service');
    router.back();
    expect(describeStack(router)).toBe('shell[/home]');
    router.back();
    expect(describeStack(router)).toBe('shell[/home]');
  });

  it("a page's back arrow beneath another page removes only that page", () => {
    const router = new PageStack('/home');
    void router.push(parseDestination('/settings'));
    // Read before the next push, after which the top page would be /wallet.
    const settings = router.topPage()?.key ?? 0;
    void router.push(parseDestination('/wallet'));
    router.leave(settings);
    expect(describeStack(router)).toBe('shell[/home] > /wallet');
  });
});

describe('back order', () => {
  it("a root page over a shell of two pages: the root page, then the shell's, then nothing", async () => {
    const router = new PageStack('/home');
    const chat = router.push(parseDestination('/chat'));
    const settings = router.push(parseDestination('/settings'));
    // /chat is a tab and joins the shell's pages, while /settings goes on the root above the
    // shell. Back therefore takes /settings first, although both were pushed the same way.
    expect(describeStack(router)).toBe('shell[/home,/chat] > /settings');
    router.back();
    await expect(settings).resolves.toBeUndefined();
    expect(describeStack(router)).toBe('shell[/home,/chat]');
    void router.showModal('dialog', () => null);
    // Closes the dialog alone. The shell's second page stays until the next back, so one back
    // never takes two entries.
    router.back();
    expect(describeStack(router)).toBe('shell[/home,/chat]');
    router.back();
    await expect(chat).resolves.toBeUndefined();
    expect(describeStack(router)).toBe('shell[/home]');
    router.back();
    expect(describeStack(router)).toBe('shell[/home]');
  });
});

describe('observers', () => {
  it('routeObserver tells a page about pages pushed over it and popped off it', () => {
    const observer = new RouteObserver();
    const router = new PageStack('/feed', [observer]);
    const events: string[] = [];
    const aware: RouteAware = {
      didPush: () => events.push('push'),
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
      didPop: () => events.push('pop'),
    };
    // The shell is already on the stack, so the leading "push" event comes from subscribing.
    // /search then covers and uncovers the shell, giving "pushNext" and "popNext"; the dialog over
    // /search adds nothing, and after unsubscribing no event arrives.
    observer.subscribe(aware, { key: router.shell?.key ?? 0 });
    void router.push(parseDestination('/search'));
    void router.showModal('dialog', () => null);
    router.pop();
    router.pop();
    observer.unsubscribe(aware);
    void router.push(parseDestination('/search'));
    router.pop();
    expect(events).toEqual(['push', 'pushNext', 'popNext']);
  });

  it('popping the search page resets the catalogue filter and reloads the feed list', async () => {
    // At once: a page load of the list started right after the pop must not be overtaken by it.
    const router = createAppRouter(store, '/feed');
    const notifier = store.get(pangleFeedListProvider.notifier);
    await Promise.resolve(); // the feed list's own first load
    // Spied on after the first load has had its microtask, so that the counts below concern the
    // pops.
    const reload = vi.spyOn(notifier, 'reload');
    const filtered = initialPangleFilter().copyWith({
      sort: 'popular',
      search: '总裁',
      categoryId: 3,
    });

    store.set(pangleFilterProvider, filtered);
    void router.push(parseDestination('/settings'));
    // Popping a page other than search must not touch the filter, and neither must leaving search
    // through go, as the next two calls do. The identity check shows that the filter object wasn't
    // even rebuilt.
    router.pop();
    router.go(parseDestination('/search'));
    router.go(parseDestination('/feed'));
    expect(store.get(pangleFilterProvider)).toBe(filtered);
    expect(reload).not.toHaveBeenCalled();

    void router.push(parseDestination('/search'));
    // Two search pages are stacked: the first pop resets the filter and reloads once, and the
    // second leaves both the count and the newly set filter as they are.
    void router.push(parseDestination('/search'));
    router.pop();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.get(pangleFilterProvider)).toEqual(initialPangleFilter());
    store.set(pangleFilterProvider, filtered);
    router.pop();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.get(pangleFilterProvider)).toBe(filtered);
  });

  it('without a feed list, popping the search page resets the filter and makes no list', async () => {
    // No notifier exists here to spy on, so the spy sits on the prototype and would catch a call
    // on an instance made during the pop.
    const reload = vi.spyOn(PangleFeedNotifier.prototype, 'reload');
    const router = createAppRouter(store, '/home');
    store.set(pangleFilterProvider, initialPangleFilter().copyWith({ search: '总裁' }));
    void router.push(parseDestination('/search'));
    router.pop();
    expect(store.get(pangleFilterProvider)).toEqual(initialPangleFilter());
    // A list made here would start its first load on the next microtask.
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('route arguments', () => {
  // Malformed values fall back by route: ep=abc gives null for the player but 1 for /drama-info, a
  // missing Pangle id gives 0, and 12x isn't read as 12. Flags and names match exactly, so
  // freebie=true is false, and SDK in capitals falls back to about.
  it.each([
    ['/solo-player?id=7&ep=abc', { id: '7', pangleId: '', title: '', ep: null, join: null }],
    [
      '/solo-player?id=pangle_5&pangle_id=5&title=%E5%89%A7&ep=3&join=R1',
      { id: 'pangle_5', pangleId: '5', title: '剧', ep: 3, isOverlay: false, join: 'R1' },
    ],
    ['/drama-info?id=1&ep=abc', { id: '1', title: '', desc: null, cover: null, ep: 1 }],
    ['/pangle/detail', { id: 0 }],
    ['/pangle/detail?id=12', { id: 12 }],
    ['/mall/product?id=3&freebie=true', { id: '3', item: null, freebie: false, autoResume: null }],
    ['/mall/product?id=3&freebie=1&autoResume=buy', { freebie: true, autoResume: 'buy' }],
    ['/chat-history?id=c1&name=x', { id: 'c1' }],
    ['/chat-detail?id=c1&peerUserId=12x', { id: 'c1', name: null, avatar: null, peerUserId: null }],
    ['/chat-detail?id=c1&peerUserId=12', { peerUserId: 12 }],
    ['/settings/legal-doc?type=sdk', { type: 'sdkList' }],
    ['/settings/legal-doc?type=SDK', { type: 'about' }],
    ['/settings/legal-doc', { type: 'about' }],
    ['/user-detail?id=5&name=a+b', { id: '5', name: 'a b', avatar: null }],
  ])('%s', (location, expected) => {
    const router = new PageStack('/home');
    void router.push(parseDestination(location));
    const args = router.topPage()?.args;
    expect(args).toMatchObject(expected);
    // The match above ignores extra fields, so this stricter check is what proves that the name
    // parameter is dropped.
    if (location.startsWith('/chat-history')) expect(args).toEqual({ id: 'c1' });
  });

  it('"source" of the player sets the analytics source only when not empty', async () => {
    const setSource = vi.spyOn(AnalyticsService.instance, 'setSource');
    const router = new PageStack('/home');
    void router.push(parseDestination('/solo-player?id=1&source='));
    void router.push(parseDestination('/solo-player?id=1'));
    // Waits for dynamic imports begun by the pushes, since a late call to setSource would
    // otherwise slip past the negative check.
    await vi.dynamicImportSettled();
    expect(setSource).not.toHaveBeenCalled();
    void router.push(parseDestination('/solo-player?id=1&source=search'));
    await vi.dynamicImportSettled();
    // Exactly one call in total also confirms that the empty and the absent source added none.
    expect(setSource).toHaveBeenCalledExactlyOnceWith('search');
  });
});
