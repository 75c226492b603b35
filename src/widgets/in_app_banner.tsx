/**
 * The in-app banner for incoming messages. (Filled in by the realtime and background services
 * work; `InAppBannerHost` is mounted once over the whole app by each entry point.)
 */
export type InAppBannerMessage = {
  title: string;
  body: string;
  avatarUrl?: string;
  onTap?: () => void;
};

export function showInAppMessageBanner(_message: InAppBannerMessage): void {}

export function InAppBannerHost() {
  return null;
}
