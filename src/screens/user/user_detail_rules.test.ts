/*
 * Checks how the page reads its route: which id texts become a number, and which avatar address is
 * let through.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../config/api_config';
import { avatarOf, numericIdOf } from './user_detail_rules';

describe('user detail rules', () => {
  // Text that is no integer, or one too large, falls back to 0, while "-3" keeps its sign: nothing
  // is clamped here, so callers must test for ids below 1.
  it.each([
    ['7', 7],
    ['007', 7],
    ['-3', -3],
    ['abc', 0],
    ['', 0],
    ['7.5', 0],
    ['99999999999999999999', 0],
  ])('the id %j is %i', (text, id) => {
    expect(numericIdOf(text)).toBe(id);
  });

  it.each<[string, string | null, string | null, string | null]>([
    [
      'the profile wins',
      'https://a.example.com/p.png',
      'https://b.example.com/q.png',
      'https://a.example.com/p.png',
    ],
    ['the route one without', null, 'https://b.example.com/q.png', 'https://b.example.com/q.png'],
    [
      'a path of the service',
      null,
      '/static/q.png',
      ApiConfig.toAbsoluteUrl('/static/q.png') ?? '',
    ],
    ['a script address is none', null, 'javascript:alert(1)', null],
    ['a file on the phone is none', null, 'file:///data/x.png', null],
    ['nothing', null, null, null],
  ])('the avatar: %s', (_, fromProfile, fromRoute, shown) => {
    // A refused route address gives null rather than the raw text.
    expect(avatarOf({ avatar: fromProfile }, fromRoute)).toBe(shown);
  });
});
