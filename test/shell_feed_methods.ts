/**
 * The drama_feed methods the tab shell itself sends (besides "showDrawFeed" on the feed reset
 * signal). The shell's tables compare only these: the home tab's own calls are its business.
 */
export const SHELL_FEED_METHODS: readonly string[] = [
  'resetToHomeFeed',
  'setTouchRedirect',
  'setPlayerMute',
  'setDramaVisible',
  'pausePlayback',
  'resumePlayback',
];
