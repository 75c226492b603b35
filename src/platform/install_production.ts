import { createCapacitorHostTransport } from './capacitor_host_transport';
import { setDefaultHostTransport } from './host_channels';

/** The host plugin is the default transport; a local run has already installed the fake host. */
export function installProductionPlatform(): void {
  setDefaultHostTransport(createCapacitorHostTransport);
}
