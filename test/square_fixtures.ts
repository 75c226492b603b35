/** Records and a signed-in container for the together square's tests. */
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import { FriendWatching, SquareFriend, SquareHall, SquareRelationship } from '../src/models/square';
import { User } from '../src/models/user';
import { AuthState, authStateProvider } from '../src/providers/auth_provider';
import { scriptHttp, type Answer, type RecordedRequest } from './http_script';

/**
 * The `??` fallbacks replace only null and undefined, so `currentEp: 0` or an empty name is kept
 * as given. The constructor takes its values by position, so these lines must stay in its
 * parameter order.
 */
export function hall(f: Partial<SquareHall> = {}): SquareHall {
  return new SquareHall(
    f.id ?? 1,
    f.name ?? '厅',
    f.cover ?? null,
    f.hostId ?? 0,
    f.hostNickname ?? '影厅',
    f.hostAvatar ?? null,
    f.currentMembers ?? 0,
    f.dramaTitle ?? null,
    f.currentEp ?? 1,
    f.status ?? '',
    f.createdAt ?? null,
    f.roomCode ?? null,
    f.hostIsOnline ?? null,
  );
}

/**
 * Only `id` is required, and the nickname comes from it: `friend({ id: 3 })` is "友3", offline, in
 * no hall, and a mutual friend.
 */
export function friend(fields: Partial<SquareFriend> & { id: number }): SquareFriend {
  return new SquareFriend(
    fields.id,
    fields.nickname ?? `友${fields.id}`,
    fields.avatar ?? null,
    fields.level ?? 1,
    fields.isDirect ?? false,
    fields.online ?? false,
    fields.hallName ?? null,
    fields.dramaTitle ?? null,
    fields.currentEp ?? null,
    fields.roomCode ?? null,
    fields.hallId ?? null,
    fields.relationship ?? SquareRelationship.mutual,
  );
}

/**
 * As with `friend`, the id makes the default nickname: `watching({ id: 4 })` is "看4", at episode
 * 1.
 */
export function watching(fields: Partial<FriendWatching> & { id: number }): FriendWatching {
  return new FriendWatching(
    fields.id,
    fields.nickname ?? `看${fields.id}`,
    fields.avatar ?? null,
    fields.level ?? 1,
    fields.roomCode ?? null,
    fields.hallId ?? null,
    fields.currentEp ?? 1,
    fields.dramaTitle ?? null,
  );
}

export type SquareBench = {
  host: FakeHost;
  store: Container;
  requests: RecordedRequest[];
  /** Answers GET `path` (the last answer given for a path wins). */
  answer(path: string, answer: Answer | ((r: RecordedRequest) => Answer)): void;
  /** The paths asked for, in order, without the "/api/v1" prefix. */
  paths(): string[];
  signIn(): void;
};

export function squareBench(): SquareBench {
  const host = installFakeHost();
  const store = createContainer();
  // Looked up at request time, so a test can add or replace answers after the bench is made.
  const answers = new Map<string, Answer | ((r: RecordedRequest) => Answer)>();
  const http = scriptHttp(store, [
    (r) => {
      const a = answers.get(`${r.method} ${r.url}`) ?? answers.get(r.url);
      // A function runs anew for each request and can read its parameters. With no entry the
      // result is undefined.
      return typeof a === 'function' ? a(r) : a;
    },
  ]);
  return {
    host,
    store,
    requests: http.requests,
    answer: (path, answer) => void answers.set(path, answer),
    paths: () => http.requests.map((r) => r.url.replace('/api/v1', '')),
    // Writes the signed-in state straight into the notifier's atom. It stores no token, and until
    // it is called the bench itself signs nobody in.
    signIn: () => {
      const notifier = store.get(authStateProvider.notifier);
      store.set(notifier.stateAtom, AuthState.signedIn(new User({ id: '1', nickname: '小塔' })));
    },
  };
}

/** Answers the hall list per public type; a type not given lists no halls. */
export function answerHalls(b: SquareBench, byType: Record<string, unknown[]>): void {
  // One function covers the whole path and picks the list by the request's `type`, so a second
  // call replaces the whole table instead of adding types to it.
  b.answer('/api/v1/halls', (r) => ({
    status: 200,
    data: { items: byType[(r.params as { type: string }).type] ?? [] },
  }));
}
