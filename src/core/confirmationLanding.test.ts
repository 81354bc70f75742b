/*
 * Runs fragment and query pairs through readConfirmationLanding and expects a landing only for a
 * sign-up that brought a session or for a reported error.
 */
import { readConfirmationLanding } from './confirmationLanding';

describe('the address the web app opens at after a confirmation link', () => {
  // In the undecodable row the escape breaks off after `%A`, so decoding throws and the whole
  // fragment is discarded, its `access_token` included.
  it.each<[string, string, string, ReturnType<typeof readConfirmationLanding>]>([
    [
      'a confirmed sign-up',
      '#access_token=a.b.c&expires_in=3600&refresh_token=r&token_type=bearer&type=signup',
      '',
      'confirmed',
    ],
    [
      'an expired link',
      '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      '',
      'failed',
    ],
    ['a refusal in the query alone', '', '?error=access_denied&error_code=otp_expired', 'failed'],
    ['a session of another kind', '#access_token=a.b.c&type=recovery', '', null],
    ['a sign-up answer without a session', '#type=signup', '', null],
    ['an ordinary address', '', '', null],
    ['a fragment of its own', '#top', '?tab=unread', null],
    ['an undecodable fragment', '#type=%E0%A4%A&access_token=x', '', null],
  ])('%s', (_case, fragment, query, landing) => {
    expect(readConfirmationLanding(fragment, query)).toBe(landing);
  });
});
