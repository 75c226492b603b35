/**
 * Local-run builds only: `window.__adPage.open()` pushes the ad reward page as a locked episode
 * does and keeps what it gave (`result`: none while it is open), for end-to-end tests. The page's
 * code loads on first use, so local runs start as before.
 */
const probe = {
  /** What the last page opened gave; undefined while it is open or before one was opened. */
  result: undefined as boolean | undefined,
  opened: 0,

  async open(): Promise<void> {
    const [{ container }, { rootScreenHandle }, { pushAdRewardPage }] = await Promise.all([
      import('../../src/container/container'),
      import('../../src/router/app_router'),
      import('../../src/screens/ads/ad_reward_page'),
    ]);
    const handle = rootScreenHandle(container());
    if (!handle) throw new Error('no router on screen');
    probe.result = undefined;
    probe.opened += 1;
    void pushAdRewardPage(handle).then((result) => {
      probe.result = result;
    });
  },
};

declare global {
  interface Window {
    __adPage?: typeof probe;
  }
}

window.__adPage = probe;

export type AdPageProbe = typeof probe;
