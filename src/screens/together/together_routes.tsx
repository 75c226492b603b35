/** The together square as the route table builds it; its code loads with the first visit. */
import { lazy } from 'react';

const TogetherSquareScreen = lazy(() =>
  import('./together_square_screen').then((m) => ({ default: m.TogetherSquareScreen })),
);

export function TogetherSquareRoute() {
  return <TogetherSquareScreen />;
}
