/** The sign-in screens as the route table builds them; their code loads with the first visit. */
import { lazy } from 'react';

const LoginScreen = lazy(() => import('./login_screen').then((m) => ({ default: m.LoginScreen })));
const PhoneLoginScreen = lazy(() =>
  import('./phone_login_screen').then((m) => ({ default: m.PhoneLoginScreen })),
);

/** "/login": the query "from" only decides whether the purchase hint shows. */
export function LoginRoute(props: { from: string | null }) {
  return <LoginScreen from={props.from} />;
}

export function PhoneLoginRoute() {
  return <PhoneLoginScreen />;
}
