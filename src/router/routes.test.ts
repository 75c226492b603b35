/*
 * Checks the route table from both ends: its shape (unique paths, tabs, parents, parent tabs) and
 * the round trip of each sample destination. A destination from a route's `to` is compared with
 * the exact location text, then parsed again through `argsAt` and compared with the arguments the
 * screen would get. The expected lists are written out in full, so changing a tab, a parent or a
 * parent tab means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { TaokeItem } from '../models/taoke_item';
import { LegalDocType } from '../models/legal_doc_type';
import { parseLocation } from './location';
import { findRoute, ROUTES, routes, type Destination } from './routes';

/** What a route's screen is given for a destination, as the page stack parses it. */
function argsAt(to: Destination): unknown {
  // `parseLocation` yields only what the text holds, so `extra` is added beside it; an offer or a
  // current phone number reaches `parse` by no other way. An unknown path gives undefined, which
  // `toEqual(null)` rejects, so a missing route cannot pass as one without arguments.
  const match = { ...parseLocation(to.location), extra: to.extra };
  return findRoute(match.path)?.parse(match);
}

describe('typed routes', () => {
  // The type checker does the real work: if the brand were dropped, the directive below would have
  // no error to expect and would itself be reported. At run time the two values are compared by
  // location only.
  it('make the only destinations: a location written by hand does not type-check', () => {
    // @ts-expect-error a destination comes from a route's `to` or from `parseDestination`
    const byHand: Destination = { location: '/chat' };
    expect(byHand.location).toBe(routes.chat.to().location);
  });

  it('hold the 59 paths of the table once each, with their tab, parent and parent tab', () => {
    // `findRoute` looks paths up in a Map, where a repeated path would silently replace the
    // earlier route.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    expect(ROUTES.length + 1).toBe(59); // "/" leads to the start location
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/feed',
      '/home',
      '/together',
      '/mall',
      '/chat',
      '/profile',
    ]);
    expect(ROUTES.filter((r) => r.parent).map((r) => [r.path, r.parent])).toEqual([
      ['/service/ai-chat', '/service'],
      ['/service/tickets', '/service'],
    ]);
    // Routes left on the default parent tab are filtered out, so only those that name another one
    // are listed.
    const parents = Object.fromEntries(
      ROUTES.filter((r) => r.parentTab !== '/home').map((r) => [r.path, r.parentTab]),
    );
    expect(parents).toEqual({
      '/login': '/feed',
      '/login/phone': '/feed',
      '/vistrel': '/together',
      '/hall-create': '/together',
      '/chat-favorites': '/chat',
      '/chat-detail': '/chat',
      '/chat-history': '/chat',
      '/profile/me': '/profile',
      '/user-detail': '/together',
    });
  });

  const offer = TaokeItem.fromJson({ id: 77, title: '好物' });
  // Each row holds a name, the destination, its exact location and the parsed arguments. The two
  // sides may differ: a numeric id 77 comes back as '77', and `source` is in the location but not
  // in the arguments.
  it.each<[string, Destination, string, unknown]>([
    ['a route without arguments', routes.settings.to(), '/settings', null],
    ['a tab', routes.chat.to(), '/chat', null],
    [
      'a conversation with a name that needs encoding',
      routes.chatDetail.to({ id: 'a&b', name: '小 明', peerUserId: 42 }),
      '/chat-detail?id=a%26b&name=%E5%B0%8F+%E6%98%8E&peerUserId=42',
      { id: 'a&b', name: '小 明', avatar: null, peerUserId: 42 },
    ],
    [
      'the player, with its source and join code',
      routes.soloPlayer.to({
        id: '9',
        pangleId: '100001',
        title: '千金',
        ep: 3,
        source: 'search',
        join: 'R8',
      }),
      '/solo-player?id=9&pangle_id=100001&title=%E5%8D%83%E9%87%91&ep=3&join=R8&source=search',
      { id: '9', pangleId: '100001', title: '千金', ep: 3, isOverlay: false, join: 'R8' },
    ],
    [
      'the player with nothing but a join code',
      routes.soloPlayer.to({ join: 'R&1 x' }),
      '/solo-player?join=R%261+x',
      { id: '', pangleId: '', title: '', ep: null, isOverlay: false, join: 'R&1 x' },
    ],
    [
      'a drama information page',
      routes.dramaInfo.to({ id: '5', title: 't', ep: 4 }),
      '/drama-info?id=5&title=t&ep=4',
      { id: '5', title: 't', desc: null, cover: null, ep: 4 },
    ],
    [
      'a zero-price product with its offer',
      routes.mallProduct.to({ id: 77, item: offer, freebie: true, autoResume: 'buy' }),
      '/mall/product?id=77&freebie=1&autoResume=buy',
      { id: '77', item: offer, freebie: true, autoResume: 'buy' },
    ],
    [
      'a product without its offer',
      routes.mallProduct.to({ id: '3' }),
      '/mall/product?id=3',
      { id: '3', item: null, freebie: false, autoResume: null },
    ],
    [
      'the phone change with the current number',
      routes.changePhone.to({ currentPhone: '13800138000' }),
      '/settings/change-phone',
      { currentPhone: '13800138000' },
    ],
    ['a catalogue drama', routes.pangleDetail.to({ id: 31 }), '/pangle/detail?id=31', { id: 31 }],
    [
      'a legal document',
      routes.legalDoc.to({ type: LegalDocType.permissionList }),
      '/settings/legal-doc?type=permission',
      { type: LegalDocType.permissionList },
    ],
    [
      'a user',
      routes.userDetail.to({ id: 8, name: 'n' }),
      '/user-detail?id=8&name=n',
      { id: '8', name: 'n', avatar: null },
    ],
    ['a hall', routes.vistrel.to({ id: 'h1' }), '/vistrel?id=h1', { id: 'h1' }],
  ])('%s: builds its location and parses back to the arguments', (_name, to, location, args) => {
    // Key order counts: it follows the route's query object, not the caller's, so `join` precedes
    // `source` although the player row passes `source` first.
    expect(to.location).toBe(location);
    expect(argsAt(to)).toEqual(args);
  });

  it.each(Object.values(LegalDocType))(
    'every legal document %s survives the round trip',
    (type) => {
      expect(argsAt(routes.legalDoc.to({ type }))).toEqual({ type });
    },
  );
});
