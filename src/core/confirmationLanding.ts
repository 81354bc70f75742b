// What the address the app opens at says of a confirmation link just followed. The auth service
// sends the browser back with its answer in the fragment (a refusal may come in the query too):
// a session of the kind "signup" when the address was confirmed, an error when the link was
// refused. Nothing of the answer is shown or kept; the person signs in as usual.

export type ConfirmationLanding = 'confirmed' | 'failed';

/** The parameters of a query or fragment, leading "?" or "#" included; none when undecodable. */
function parameters(text: string): Map<string, string> | null {
  const found = new Map<string, string>();
  for (const pair of text.replace(/^[?#]/, '').split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const [name, value] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
    const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
    try {
      found.set(decode(name), decode(value));
    } catch {
      return null;
    }
  }
  return found;
}

export function readConfirmationLanding(
  fragment: string,
  query: string,
): ConfirmationLanding | null {
  const answer = parameters(fragment);
  const refusal = parameters(query);
  if (answer?.get('type') === 'signup' && answer.get('access_token')) return 'confirmed';
  const refused = (params: Map<string, string> | null) =>
    params !== null && (params.has('error') || params.has('error_code'));
  return refused(answer) || refused(refusal) ? 'failed' : null;
}
