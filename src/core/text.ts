// Text measures shared by the input rules and the chat list filter.

// Unicode White_Space: JavaScript's \s plus the next-line character U+0085. (\s also takes the
// byte-order mark, which is meant to be trimmed as well.)
export const WHITE_SPACE = '\\s\\u0085';
const EDGE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** Removes white space and line breaks from both ends, in the full Unicode sense. */
export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/** Length in Unicode code points: an emoji outside the Basic Multilingual Plane counts once. */
export function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}
