// In a browser Enter sends where the keyboard is a hardware one. No browser says which keyboard
// is in use; a fine main pointer (a mouse or touchpad) tells of a desktop, whose keyboard is,
// while a phone's or tablet's touch screen keeps its return key for new lines.
import { type ComposerKeyPress, enterSends } from './ComposerRules';

export function sendsOnEnter(press: ComposerKeyPress): boolean {
  const desktop = window.matchMedia?.('(pointer: fine)').matches === true;
  return enterSends(press, desktop);
}
