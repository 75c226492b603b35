/** The address of the older realtime client. */
export class AppConfig {
  /** "ws://" + the host (and port unless 0, 80 or 443) of the app's own base address + "/ws". */
  static get webSocketUrl(): string {
    return webSocketUrlFor(globalThis.location?.href ?? 'file:///');
  }

  /** Neither part is encoded: the older client's server expects them as they are. */
  static getWebSocketConnectionUrl(userId: string, token: string | null | undefined): string {
    const base = `${AppConfig.webSocketUrl}/chat/${userId}`;
    return token == null ? base : `${base}?token=${token}`;
  }
}

export function webSocketUrlFor(baseAddress: string): string {
  let host = '';
  let port = 0;
  try {
    const url = new URL(baseAddress);
    host = url.hostname;
    port = url.port === '' ? 0 : Number(url.port);
  } catch {
    // No usable base address: behave as the file address on the phone.
  }
  const portPart = port === 0 || port === 80 || port === 443 ? '' : `:${port}`;
  return `ws://${host}${portPart}/ws`;
}
