/** The rewarded-ad SDK's ids: the application and the default rewarded slot. */
export const AdConfig = {
  /** Seven digits. */
  appId: '5412908',
  /** Nine digits; every placement without a slot of its own uses it. */
  defaultRewardSlotId: '958310442',
} as const;
