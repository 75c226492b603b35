/**
 * The dramas of local runs and tests, shared by the stand-in service's catalogue and the
 * simulated native player's vertical feed, so the two agree on vendor ids and covers. Titles and
 * ids differ from the app's built-in samples, so a test can tell the catalogue from the fallback.
 */

export type SeedDrama = {
  /** Backend id. */
  readonly id: number;
  /** Vendor id (what the native player knows). */
  readonly pangleId: number;
  readonly title: string;
  readonly desc: string;
  readonly categoryId: number;
  readonly totalEpisodes: number;
  readonly freeEpisodes: number;
  readonly unlockEpisodes: number;
  readonly status: 'ongoing' | 'finished';
  readonly levelLabel: 'S' | 'A' | 'B';
  readonly isPotential: boolean;
  readonly favoriteCount: number;
  /** Epoch ms. */
  readonly createdAt: number;
  /** Filmed wider than high. */
  readonly landscape?: boolean;
  /** The catalogue's cover address is dead; only the realtime answer names the live one. */
  readonly deadCover?: boolean;
  /** What the vendor's player calls it, where that differs from the catalogue. */
  readonly hostTitle?: string;
  readonly hostDescription?: string;
};

export const SEED_CATEGORIES = [
  { id: 3, name: '都市', parent_id: 1, parent_name: '剧情' },
  { id: 4, name: '悬疑', parent_id: 1, parent_name: '剧情' },
  { id: 5, name: '现言', parent_id: 2, parent_name: '情感' },
  { id: 6, name: '古装', parent_id: 1, parent_name: '剧情' },
] as const;

const DAY = 86_400_000;
const BASE = Date.UTC(2026, 0, 1);

function drama(
  row: Omit<SeedDrama, 'freeEpisodes' | 'unlockEpisodes' | 'isPotential' | 'createdAt'> &
    Partial<SeedDrama> & { day: number },
): SeedDrama {
  const { day, ...rest } = row;
  return {
    freeEpisodes: 8,
    unlockEpisodes: 2,
    isPotential: false,
    createdAt: BASE + day * DAY,
    ...rest,
  };
}

export const SEED_DRAMAS: readonly SeedDrama[] = [
  drama({
    id: 70,
    pangleId: 7,
    title: '逆袭人生',
    desc: '外卖小哥陈默意外获得神秘传承，从此在商界一路逆袭，打脸所有看不起他的人。',
    hostTitle: '逆袭人生 第一季',
    hostDescription: '外卖小哥的逆袭之路',
    categoryId: 3,
    totalEpisodes: 60,
    status: 'ongoing',
    levelLabel: 'S',
    favoriteCount: 12_345,
    day: 30,
  }),
  drama({
    id: 90,
    pangleId: 9,
    title: '总裁的秘密',
    desc:
      '她是总裁身边最不起眼的秘书，却握着他最大的秘密。一场意外让两人的命运紧紧相连，' +
      '爱恨交织之间，真相一点点浮出水面：当年那场大火，究竟是谁点燃的？谁又是那个一直守在他身边的人？',
    categoryId: 5,
    totalEpisodes: 45,
    status: 'ongoing',
    levelLabel: 'A',
    favoriteCount: 8_800,
    day: 28,
  }),
  drama({
    id: 110,
    pangleId: 11,
    title: '心动 & 告白',
    desc: '青梅竹马的两人，在毕业季迎来迟到十年的告白。',
    categoryId: 5,
    totalEpisodes: 30,
    status: 'ongoing',
    levelLabel: 'B',
    isPotential: true,
    favoriteCount: 640,
    day: 40,
  }),
  drama({
    id: 130,
    pangleId: 13,
    title: '长安风云录',
    desc: '大唐长安，一桩离奇命案牵出朝堂暗涌，少年捕快临危受命。',
    categoryId: 6,
    totalEpisodes: 40,
    status: 'finished',
    levelLabel: 'S',
    favoriteCount: 21_000,
    landscape: true,
    day: 10,
  }),
  drama({
    id: 150,
    pangleId: 15,
    title: '重回十八岁',
    desc: '四十岁的她一觉醒来回到十八岁，这一次她要改写所有遗憾。',
    categoryId: 3,
    totalEpisodes: 72,
    status: 'ongoing',
    levelLabel: 'A',
    favoriteCount: 5_200,
    day: 35,
  }),
  drama({
    id: 170,
    pangleId: 17,
    title: '深夜来电',
    deadCover: true,
    desc: '每晚十二点，一通陌生来电准时响起。',
    categoryId: 4,
    totalEpisodes: 24,
    status: 'finished',
    levelLabel: 'B',
    favoriteCount: 0,
    day: 5,
  }),
  drama({
    id: 190,
    pangleId: 19,
    title: '城中村的春天',
    desc: '城中村拆迁前夜，一群年轻人守护着最后的烟火气。',
    categoryId: 3,
    totalEpisodes: 50,
    status: 'ongoing',
    levelLabel: 'B',
    favoriteCount: 310,
    day: 42,
  }),
  drama({
    id: 210,
    pangleId: 21,
    title: '迷雾古镇',
    desc: '古镇连环失踪案，线索全藏在一本旧日记里。',
    categoryId: 4,
    totalEpisodes: 36,
    status: 'ongoing',
    levelLabel: 'A',
    favoriteCount: 9_999,
    day: 20,
  }),
  drama({
    id: 230,
    pangleId: 23,
    title: '锦绣医妃',
    desc: '现代医生穿越成落魄王妃，一手金针救人也救己。',
    categoryId: 6,
    totalEpisodes: 90,
    status: 'ongoing',
    levelLabel: 'S',
    favoriteCount: 15_000,
    day: 25,
  }),
  drama({
    id: 250,
    pangleId: 25,
    title: '合租室友是影帝',
    desc: '刚毕业的她和神秘室友合租，却发现对方是当红影帝。',
    categoryId: 5,
    totalEpisodes: 40,
    status: 'finished',
    levelLabel: 'A',
    favoriteCount: 4_100,
    day: 15,
  }),
  drama({
    id: 270,
    pangleId: 27,
    title: '赘婿当家',
    desc: '上门女婿三年隐忍，一朝执掌家族企业。',
    categoryId: 3,
    totalEpisodes: 80,
    status: 'ongoing',
    levelLabel: 'S',
    favoriteCount: 30_500,
    day: 45,
  }),
  drama({
    id: 290,
    pangleId: 29,
    title: '无声证词',
    desc: '唯一的目击者是一个不会说话的孩子。',
    categoryId: 4,
    totalEpisodes: 28,
    status: 'ongoing',
    levelLabel: 'B',
    favoriteCount: 120,
    day: 44,
  }),
];

const EXTRA_TITLES = [
  '山海之约',
  '夜色温柔',
  '星河入梦',
  '归途',
  '青云志异',
  '月下追光',
  '风起长街',
  '旧时光里',
  '乘风破浪的她',
  '江湖小事',
  '雪落无声',
  '晚风知意',
];

/** Quiet extras (few favourites, level B, ongoing), so the list runs past one page of 20. */
const EXTRA_DRAMAS: readonly SeedDrama[] = EXTRA_TITLES.map((title, i) =>
  drama({
    id: 310 + i * 10,
    pangleId: 31 + i,
    title,
    desc: `${title}：一段平凡人的故事。`,
    categoryId: 3,
    totalEpisodes: 30,
    status: 'ongoing',
    levelLabel: 'B',
    favoriteCount: 20 - i,
    day: 50 + i,
  }),
);

export const SEED_CATALOGUE: readonly SeedDrama[] = [...SEED_DRAMAS, ...EXTRA_DRAMAS];

/** The vertical feed of the simulated player, in order (vendor ids). */
export const SEED_FEED: readonly number[] = [7, 9, 11, 13];

export function seedCategoryName(categoryId: number): string {
  return SEED_CATEGORIES.find((c) => c.id === categoryId)?.name ?? '';
}

/** The cover of a drama on the stand-in service. */
export function seedCoverPath(id: number): string {
  return `/static/covers/${id}.png`;
}

export function seedByPangleId(pangleId: number): SeedDrama | undefined {
  return SEED_CATALOGUE.find((d) => d.pangleId === pangleId);
}

export function seedById(id: number): SeedDrama | undefined {
  return SEED_CATALOGUE.find((d) => d.id === id);
}
