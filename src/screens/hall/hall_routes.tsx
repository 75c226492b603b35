/** The hall lobby and creation screens as the route table builds them; each loads on first visit. */
import { lazy } from 'react';

const VistrelScreen = lazy(() =>
  import('./vistrel_screen').then((m) => ({ default: m.VistrelScreen })),
);
const HallCreateScreen = lazy(() =>
  import('./hall_create_screen').then((m) => ({ default: m.HallCreateScreen })),
);

/** "/vistrel": the query "id" (an empty text when missing). */
export function VistrelRoute(props: { id: string }) {
  return <VistrelScreen id={props.id} />;
}

export function HallCreateRoute() {
  return <HallCreateScreen />;
}
