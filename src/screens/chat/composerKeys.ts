// On the phone the message input's return key always starts a new line; the send button sends.
import type { ComposerKeyPress } from './ComposerRules';

export function sendsOnEnter(_press: ComposerKeyPress): boolean {
  return false;
}
