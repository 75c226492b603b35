/** Tests name a page by its location text, as the host or a notification would. */
import { parseDestination, type Destination } from '../src/router/routes';

export function destinationAt(location: string, extra?: unknown): Destination {
  const to = parseDestination(location);
  return (extra === undefined ? to : { ...to, extra }) as Destination;
}
