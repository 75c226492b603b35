/**
 * The Douyin open-platform client key (16 lower-case letters and digits; a public identifier,
 * not a secret), a build setting: VITE_DOUYIN_CLIENT_KEY.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const douyinConfig = {
  clientKey: (env.VITE_DOUYIN_CLIENT_KEY ?? '').trim(),
};
