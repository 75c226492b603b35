/**
 * The one way the mall opens a link of the service: "//" gets "https:", and only http(s)
 * addresses leave the app (in the shop's app or the browser). Anything else is logged and
 * dropped, so a service or offer text never decides what kind of address is opened.
 */
import { externalApps } from '../platform/external_apps';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';

/** "//host/x" as "https://host/x"; other texts unchanged (trimmed). */
export function withScheme(url: string): string {
  const text = url.trim();
  return text.startsWith('//') ? `https:${text}` : text;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** True when another app took the link. */
export async function openOfferLink(url: string | undefined | null): Promise<boolean> {
  const link = withScheme(url ?? '');
  if (!isWebAddress(link)) {
    debugLog('[MALL]', `不打开非网页链接: "${link.slice(0, 80)}"`);
    return false;
  }
  try {
    return await externalApps.openUrl(link);
  } catch (error) {
    debugLog('[MALL]', `打开链接失败: ${errorText(error)}`);
    return false;
  }
}
