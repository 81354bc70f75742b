/*
 * Checks that a project counts as configured only with an https address whose next character is
 * neither a slash nor white space, together with a key that has the publishable prefix.
 */
import { isConfigured } from './config';

describe('isConfigured', () => {
  const key = 'sb_publishable_abc123';

  it.each<[string, string, boolean]>([
    ['https://project.supabase.co', key, true],
    ['https://x', key, true],
    ['http://project.supabase.co', key, false],
    ['https:// project.supabase.co', key, false],
    ['https:///path', key, false],
    ['https://', key, false],
    ['', key, false],
    ['https://project.supabase.co', 'eyJhbGciOi.legacy', false],
    ['https://project.supabase.co', '', false],
  ])('%j with key %j is %s', (url, publishableKey, expected) => {
    expect(isConfigured(url, publishableKey)).toBe(expected);
  });
});
