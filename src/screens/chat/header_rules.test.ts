/*
 * Checks the header's strings and the placement of the long-press bar by calling plain functions
 * with fixed input, without rendering anything. Tables of cases go through the name, presence and
 * streak dialog functions, with streaks built by one small helper. The second group gives
 * placeBubbleMenu a press point and a screen size and compares the returned coordinates. The cases
 * share only constant input, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { SparkInfo, type SparkState } from '../../models/chat_session';
import { placeBubbleMenu } from './menu_placement';
import { headerDisplayName, presenceLine, sparkDialogTexts, peerSubtitle } from './header_rules';

/**
 * With maxDays left at 0, no day count used here is below the record, so maxLine stays null.
 */
const spark = (
  state: SparkState,
  days: number,
  level: number,
  maxDays = 0,
  frozen = 0,
  restorable = false,
) => new SparkInfo(state, days, level, maxDays, frozen, restorable);

describe('header texts', () => {
  // The title is trimmed before it is judged, so three spaces count as no drama at all.
  it.each<[boolean, string | null, string]>([
    [false, '逆袭人生', '离线'],
    [true, ' 逆袭人生 ', '在线 · 正在看《逆袭人生》'],
    [true, '   ', '在线'],
    [true, null, '在线'],
  ])('online %s with drama %j: %s', (online, title, text) => {
    expect(peerSubtitle(online, title)).toBe(text);
  });

  it('a frozen streak replaces the presence, whatever it is', () => {
    // The last two numbers are maxDays 0 and frozen 3. The text shows the 3 frozen days, not the
    // streak's 9.
    expect(presenceLine(spark('frozen', 9, 2, 0, 3), true, '逆袭人生')).toEqual({
      text: '已冰封 3 天 · 双方各发 1 条即解冻',
      tone: 'frozen',
    });
    expect(presenceLine(spark('active', 9, 2), false, null).tone).toBe('offline');
  });

  it('names the friend by the remark, else by the conversation', () => {
    const friends = [
      { id: 3, nickname: '莉莉', avatar: null, level: 1, remark: '莉莉同学' },
      { id: 4, nickname: '老王', avatar: null, level: 1, remark: '' },
    ];
    expect(headerDisplayName('莉莉', 3, friends)).toBe('莉莉同学');
    expect(headerDisplayName('老王', 4, friends)).toBe('老王');
    // A null peer id skips the friend lookup, so the remark of 莉莉 is not applied even though the
    // names agree.
    expect(headerDisplayName('莉莉', null, friends)).toBe('莉莉');
  });

  // Each expected triple is title, body and maxLine. The days left come from the day count and the
  // next name from the level: 5 days at level 3 gives 7 - 5 = 2 days to level 4. Either one
  // running out gives the top-level text, as at 120 days or at level 4.
  it.each<[string, SparkInfo, [string, string, string | null] | null]>([
    [
      'level 3 at 5 days',
      spark('active', 5, 3),
      ['连续 5 天', '当前金焰星芒 · 再续 2 天升为传说火', null],
    ],
    ['level 2 at 120 days', spark('active', 120, 2), ['连续 120 天', '已是最高档 · 传说火', null]],
    ['level 4 under 100 days', spark('active', 40, 4), ['连续 40 天', '已是最高档 · 传说火', null]],
    [
      'level 1 at 0 days',
      spark('active', 0, 1),
      ['连续 0 天', '当前小火苗 · 再续 7 天升为双焰', null],
    ],
    [
      'frozen',
      spark('frozen', 12, 2, 12, 3),
      ['已冰封 3 天', '天数已冻结，不会清零。双方各发 1 条消息，立即解冻', null],
    ],
    [
      'extinguished, restorable',
      spark('extinguished', 8, 2, 20, 0, true),
      ['火花已熄灭', '还在补签期内：今天双方各发 1 条，可恢复原来的 8 天', '曾经养到过 20 天'],
    ],
    [
      'extinguished for good',
      spark('extinguished', 0, 1),
      ['火花已熄灭', '今天双方各发 1 条，从第 1 天重新点亮', null],
    ],
    ['no streak', spark('none', 0, 0), null],
  ])('streak dialog, %s', (_name, info, expected) => {
    const texts = sparkDialogTexts(info);
    // The && passes a null result through, so the row without a streak compares null with null.
    expect(texts && [texts.title, texts.body, texts.maxLine]).toEqual(expected);
  });
});

describe('the long-press bar', () => {
  const screen = { screenWidth: 390, screenHeight: 844, topInset: 20 };

  // A bar 232 wide centred on x 195 starts at 195 - 116 = 79. At the edges it keeps 8 points of
  // margin: left 8, or 390 - 232 - 8 = 150. Above the finger its top is y - 61, below it y + 10,
  // so y 400 gives 339 and y 88 gives 98.
  it.each<
    [
      string,
      { x: number; y: number; buttons: number },
      { left: number; top: number; arrowLeft: number; below: boolean; width: number },
    ]
  >([
    [
      'above the finger',
      { x: 195, y: 400, buttons: 4 },
      { left: 79, top: 339, arrowLeft: 112.5, below: false, width: 232 },
    ],
    [
      'below near the top',
      { x: 195, y: 88, buttons: 4 },
      { left: 79, top: 98, arrowLeft: 112.5, below: true, width: 232 },
    ],
    [
      'above at the bottom edge',
      { x: 195, y: 840, buttons: 4 },
      { left: 79, top: 779, arrowLeft: 112.5, below: false, width: 232 },
    ],
    [
      'at the left edge',
      { x: 2, y: 400, buttons: 4 },
      { left: 8, top: 339, arrowLeft: 12, below: false, width: 232 },
    ],
    [
      'at the right edge',
      { x: 389, y: 400, buttons: 4 },
      { left: 150, top: 339, arrowLeft: 213, below: false, width: 232 },
    ],
  ])('%s', (_name, press, expected) => {
    expect(placeBubbleMenu({ ...screen, ...press })).toEqual(expected);
  });

  it('opens below and stays 8 points above the bottom on a short screen', () => {
    const placed = placeBubbleMenu({
      screenWidth: 390,
      screenHeight: 100,
      topInset: 20,
      x: 195,
      y: 60,
      buttons: 4,
    });
    // Ten points under the finger would be top 70, and a bar 51 high would then end at 121 on a
    // screen of 100. The top is held at 41 instead.
    expect(placed).toMatchObject({ below: true, top: 100 - 51 - 8 });
  });
});
