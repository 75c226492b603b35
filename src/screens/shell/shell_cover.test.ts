/*
 * Checks the cover and hold rules as plain functions, with no router or rendering. Lists of names
 * are turned into root-stack entries, bottom first, and passed to `shellCover`; `holdsFeed` takes
 * its three inputs directly from its table.
 */
import { describe, expect, it } from 'vitest';
import type { RootEntry } from '../../router/page_stack';
import { holdsFeed, shellCover, type ShellCover } from './shell_cover';

let nextKey = 1;
const SHELL = 100;

/**
 * The shell has the fixed key the tables look up, while other entries count up from 1, so a short
 * stack cannot hold a second match.
 */
function entry(kind: string): RootEntry {
  if (kind === 'shell') return { kind: 'shell', key: SHELL, pages: [] };
  if (kind === 'dialog' || kind === 'sheet') {
    return { kind, key: nextKey++, dismissible: true, barrierColor: null, render: () => null };
  }
  // The cast is enough because `shellCover` reads only `kind`, `key` and `match.path`.
  return { kind: 'page', key: nextKey++, match: { path: kind } } as unknown as RootEntry;
}

describe('shellCover', () => {
  it.each<[string, string[], number | null, ShellCover]>([
    ['the shell alone', ['shell'], SHELL, 'none'],
    ['a dialog over the shell', ['shell', 'dialog', 'sheet'], SHELL, 'none'],
    ['a page over the shell', ['shell', '/settings'], SHELL, 'page'],
    ['a page under a dialog', ['shell', '/settings', 'dialog'], SHELL, 'page'],
    ['pages beneath the shell do not count', ['/service', 'shell'], SHELL, 'none'],
    [
      'the solo player over a page',
      ['shell', '/settings', '/solo-player', '/wallet'],
      SHELL,
      'player',
    ],
    ['no shell: the stack itself', ['/chat-detail'], null, 'page'],
    ['no shell, the solo player', ['/solo-player'], SHELL, 'player'],
  ])('%s', (_name, stack, shellKey, cover) => {
    expect(shellCover(stack.map(entry), shellKey)).toBe(cover);
  });
});

describe('holdsFeed', () => {
  // Columns are held before, location, cover and held after. The two player rows keep opposite
  // inputs, and the last row shows that leaving 首页 drops a hold even under a page.
  it.each<[boolean, string, ShellCover, boolean]>([
    [false, '/home', 'page', true],
    [true, '/home', 'none', false],
    [true, '/home', 'player', true],
    [false, '/home', 'player', false],
    [false, '/feed', 'page', false],
    [true, '/feed', 'page', false],
  ])('held %s on %s under %s: %s', (held, location, cover, next) => {
    expect(holdsFeed(held, location, cover)).toBe(next);
  });
});
