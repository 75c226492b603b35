/**
 * The kinds of network the device is on now ("wifi", "ethernet", "cellular", "none", "unknown"),
 * over the Network plugin. Tests swap the source.
 */
import { Network } from '@capacitor/network';

export type ConnectionTypesSource = () => Promise<string[]>;

const pluginSource: ConnectionTypesSource = async () => [
  (await Network.getStatus()).connectionType,
];

let source: ConnectionTypesSource = pluginSource;

export function setConnectionTypesSource(next: ConnectionTypesSource | null): void {
  source = next ?? pluginSource;
}

export const connectivity = {
  /** May fail; callers decide what a failure means. */
  connectionTypes(): Promise<string[]> {
    return source();
  },
};
