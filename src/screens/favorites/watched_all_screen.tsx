/**
 * 看过的剧: the user's watch history as wall cells. The title counts the service's total, which
 * can exceed the cells (50 rows asked for, one cell per drama); another user's load keeps the
 * old cells until it answers.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { watchedAllLoadable } from '../../providers/drama_lists_provider';
import { PageHeader } from '../../widgets/page_header';
import { WallCell, wallPair } from '../../widgets/wall_cell';
import './favorites.css';

export function watchedTitle(total: number): string {
  return total < 1 ? '看过的剧' : `看过的剧（${total}）`;
}

export function WatchedAllScreen() {
  const result = useAtomValue(watchedAllLoadable);
  const data = result.state === 'hasData' ? result.data : null;
  const items = data?.items ?? [];
  let body;
  if (result.state === 'loading' && items.length === 0) {
    body = (
      <div className="watched-all__center">
        <SpinLoading />
      </div>
    );
  } else if (items.length === 0) {
    body = <div className="watched-all__center">还没有看过的剧</div>;
  } else {
    body = (
      <div className="watched-all__grid" data-testid="watched-grid">
        {items.map((item, i) => (
          <WallCell key={item.dedupKey} item={item} colors={wallPair(i)} />
        ))}
      </div>
    );
  }
  return (
    <div className="watched-all" data-testid="watched-all-screen">
      <PageHeader title={watchedTitle(data?.total ?? 0)} align="center" />
      <div className="watched-all__body">{body}</div>
    </div>
  );
}
