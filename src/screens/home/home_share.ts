/** Sharing the drama on 首页: the catalogue's title and cover where it has them, else the host's. */
import { ApiConfig } from '../../config/api_config';
import { ShareConfig } from '../../config/share_config';
import type { PangleDrama } from '../../models/pangle_drama';
import type { ScreenHandle } from '../../router/app_router';
import type { DramaEvent } from '../../services/drama_feed_channel';
import { CommonHelpers } from '../../widgets/toast_host';
import { hostText } from './home_rules';

export async function shareDrama(
  handle: ScreenHandle,
  record: PangleDrama | null,
  map: DramaEvent | null,
  inviteCode: () => Promise<string>,
  alive: () => boolean,
): Promise<void> {
  const mapTitle = hostText(map?.title);
  const title =
    record && record.title.trim() !== '' ? record.title : mapTitle !== '' ? mapTitle : '精彩短剧';
  // Without the code the link goes without it, as when the service cannot tell it.
  const invite = await inviteCode().catch(() => '');
  if (!alive()) return;
  const recordCover = (record?.coverImage ?? '').trim();
  const cover = recordCover !== '' ? recordCover : hostText(map?.cover_image);
  const link = ShareConfig.dramaShareUrl(record?.id ?? 0, invite);
  await CommonHelpers.showShareSheet(
    handle,
    ApiConfig.toAbsoluteUrl(cover) ?? null,
    `《${title}》正在热映，一起来看～`,
    link,
    title,
  );
}
