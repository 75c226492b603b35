/** The built-in sample dramas, shown when the catalogue cannot be loaded. */
import { PangleDrama } from '../models/pangle_drama';

const ROWS: readonly [title: string, desc: string, categoryName: string][] = [
  ['重生之都市修仙', '修仙归来，都市纵横，谁与争锋！', '都市'],
  ['闪婚后总裁老公宠上天', '霸道总裁的独宠小娇妻，甜到齁！', '甜宠'],
  ['千金归来', '落魄千金重新崛起，惊艳全场！', '逆袭'],
  ['豪门赘婿的逆袭', '赘婿隐忍三年，一朝龙归九天！', '都市'],
  ['甜宠：竹马哥哥太撩人', '青梅竹马的甜蜜日常，太上头了！', '甜宠'],
  ['穿越古代当首富', '穿越古代白手起家，商业帝国崛起！', '逆袭'],
  ['离婚后前妻她高攀不起', '离婚后她蜕变归来，前夫高攀不起！', '都市'],
  ['龙神归来', '龙神觉醒，重回巅峰，横扫一切！', '逆袭'],
];

/** The episode figures of every sample and placeholder drama. */
const SAMPLE_EPISODES = {
  totalEpisodes: 80,
  freeEpisodes: 10,
  unlockEpisodes: 3,
  status: 'ongoing',
  isPotential: false,
} as const;

/** A drama of which only its ids and title are known: the sample figures, no description. */
export function placeholderDrama(id: number, pangleId: number, title: string): PangleDrama {
  return new PangleDrama({ id, pangleId, title, desc: '', ...SAMPLE_EPISODES, favoriteCount: 0 });
}

/** Built once; ids 1 to 8, vendor ids 100000 to 100007. */
export const mockFeedDramas: readonly PangleDrama[] = ROWS.map(
  ([title, desc, categoryName], i) =>
    new PangleDrama({
      id: i + 1,
      pangleId: 100_000 + i,
      title,
      desc,
      categoryName,
      ...SAMPLE_EPISODES,
      favoriteCount: 120_000 - 8_000 * i,
      levelLabel: i <= 2 ? 'S' : i <= 5 ? 'A' : 'B',
    }),
);

/** The sample category names by category id; other ids have none. */
export function mockCategoryName(categoryId: number): string | null {
  switch (categoryId) {
    case 3:
    case 15:
      return '都市';
    case 4:
    case 16:
      return '悬疑';
    case 5:
    case 17:
      return '现言';
    default:
      return null;
  }
}
