/** The growth side's fixed settings. */

/** The platform welfare officer's WeChat id, until the service names another. */
export const DEFAULT_WELFARE_OFFICER_WECHAT_ID = 'tavix_xiaota';
