/**
 * "/together", the 陪看 tab: the live public halls, friends and suggested users who are
 * watching, a relationship filter and friend requests. Its state object keeps presence and the
 * halls fresh while the tab exists; every "enter" goes through that object's flows. The pieces
 * are drawn by square_halls.tsx (the halls), square_feed_list.tsx (filter and feed),
 * square_rows.tsx (its rows) and square_parts.tsx (what they share).
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { SquareRelationship } from '../../models/square';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { Glyph } from '../../widgets/together/glyph';
import { userDetailLocation } from './square_feed';
import { Feed, FilterMenu } from './square_feed_list';
import { HallStrip } from './square_halls';
import { SEARCH } from './square_parts';
import type { RowActions } from './square_rows';
import { TogetherSquareScreenState } from './together_square_state';
import './together_square.css';

export function TogetherSquareScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  const [filter, setFilter] = useState<SquareRelationship | null>(null);
  const stateRef = useRef<TogetherSquareScreenState | null>(null);

  useEffect(() => {
    const state = new TogetherSquareScreenState(store, handle);
    stateRef.current = state;
    state.start();
    return () => {
      state.dispose();
      if (stateRef.current === state) stateRef.current = null;
    };
  }, [store, handle]);

  const act: RowActions = {
    openUser: (id) => void handle.router.push(userDetailLocation(id)),
    enter: (id, roomCode, nickname) =>
      void stateRef.current?.enterFriendRoom(id, roomCode, { nickname: nickname ?? null }),
    follow: (user) => void stateRef.current?.followDiscover(user),
  };
  const search = () => handle.router.go(routes.search.to());

  return (
    <div className="together-square" data-testid="together-square">
      <header className="together-square__header">
        <h1 className="together-square__title">陪看广场</h1>
        <div className="together-square__tagline">和好友一起看剧，不错过每一帧</div>
      </header>
      <div className="square-search">
        <button type="button" className="square-search__box" onClick={search}>
          <Glyph d={SEARCH} size={18} stroke="#9AA0AB" />
          <span>搜剧名 / 好友</span>
        </button>
        <button type="button" className="square-search__button" onClick={search}>
          搜索
        </button>
      </div>
      <HallStrip onTap={(hall) => void stateRef.current?.enterSquareHall(hall)} />
      <div className="square-list-bar">
        <span className="square-list-bar__title">好友 / 推荐</span>
        <FilterMenu filter={filter} onChoose={setFilter} />
      </div>
      <Feed filter={filter} act={act} onLogin={() => handle.router.go(routes.login.to())} />
    </div>
  );
}
