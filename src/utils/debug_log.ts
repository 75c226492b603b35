/**
 * Debug lines only: each starts with a bracketed area tag such as "[WS]". Silent in production
 * builds. Never pass a token, a code or any other secret in a message.
 */
const silent = (() => {
  try {
    return import.meta.env.PROD === true;
  } catch {
    return false;
  }
})();

export function debugLog(tag: string, message: string): void {
  if (silent) return;
  console.debug(`${tag} ${message}`);
}
