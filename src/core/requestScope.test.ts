/*
 * Checks that a checker captured before an invalidation stays false despite newer captures, while
 * one captured afterwards holds until the next invalidation.
 */
import { RequestScope } from './requestScope';

describe('RequestScope', () => {
  it('answers no for ever once invalidated, also after later captures', () => {
    const scope = new RequestScope();
    const before = scope.capture();
    scope.invalidate();
    const after = scope.capture();
    scope.capture();
    expect([before(), after(), scope.generation]).toEqual([false, true, 1]);
    scope.invalidate();
    expect(after()).toBe(false);
  });
});
