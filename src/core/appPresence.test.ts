/*
 * Drives a presence over a fake platform with fake timers and checks which state changes reach its
 * listener, collected in `seen`. The prompt cases move the platform, settle a prompt by hand and
 * advance the clock around `PROMPT_RETURN_MS`, the wait between the end of the last prompt and the
 * report of a background.
 */
import { createAppPresence, PROMPT_RETURN_MS } from './appPresence';
import { deferred, fakeAppState, type FakeAppState } from './testing';

let platform: FakeAppState;
let seen: string[];
let presence: ReturnType<typeof createAppPresence>;

beforeEach(() => {
  jest.useFakeTimers();
  platform = fakeAppState('active');
  presence = createAppPresence(platform);
  seen = [];
  // This listener makes the presence follow the platform; with none, `currentState` would read the
  // platform directly and nothing would be held back.
  presence.addEventListener('change', (state) => seen.push(state));
});
afterEach(() => jest.useRealTimers());

/** Opens one of the app's own prompts, answered when the test says. */
function openPrompt() {
  const answer = deferred<string>();
  const result = presence.duringOwnPrompt(() => answer.promise);
  return { answer, result };
}

describe('the app presence', () => {
  it('reports leaving the app at once when no prompt of its own is open', () => {
    platform.change('background');
    platform.change('active');
    expect(seen).toEqual(['background', 'active']);
  });

  it('holds back the background that its own prompt causes', async () => {
    const prompt = openPrompt();
    platform.change('background');
    expect(presence.currentState).toBe('active');
    platform.change('active');
    prompt.answer.resolve('picked');
    await expect(prompt.result).resolves.toBe('picked');
    jest.advanceTimersByTime(PROMPT_RETURN_MS);
    expect(seen).toEqual([]);
  });

  it("holds it too when the prompt's answer comes before the app is active again", async () => {
    const prompt = openPrompt();
    platform.change('background');
    prompt.answer.resolve('picked');
    await prompt.result;
    // One millisecond before the wait runs out, `active` cancels the timer, so the second full
    // wait finds nothing left to report.
    jest.advanceTimersByTime(PROMPT_RETURN_MS - 1);
    platform.change('active');
    jest.advanceTimersByTime(PROMPT_RETURN_MS);
    expect(seen).toEqual([]);
    expect(presence.currentState).toBe('active');
  });

  it('reports the departure when the app is still away once its prompt is over', async () => {
    const prompt = openPrompt();
    platform.change('background');
    // A failed prompt counts as over too: the count drops in a `finally`, and the wait starts from
    // there.
    prompt.answer.reject(new Error('picker failed'));
    await expect(prompt.result).rejects.toThrow('picker failed');
    jest.advanceTimersByTime(PROMPT_RETURN_MS - 1);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['background']);
    expect(presence.currentState).toBe('background');
    platform.change('active');
    expect(seen).toEqual(['background', 'active']);
  });

  it('holds back until the last of two overlapping prompts is over', async () => {
    const first = openPrompt();
    const second = openPrompt();
    platform.change('background');
    first.answer.resolve('a');
    await first.result;
    // One prompt is still open, so the first answer starts no timer and even twice the wait
    // reports nothing.
    jest.advanceTimersByTime(PROMPT_RETURN_MS * 2);
    expect(seen).toEqual([]);
    second.answer.resolve('b');
    await second.result;
    jest.advanceTimersByTime(PROMPT_RETURN_MS);
    expect(seen).toEqual(['background']);
  });

  it('follows the platform only while someone listens, reading it afresh', async () => {
    const lone = createAppPresence(platform);
    // The one listener is that of the presence made in `beforeEach`; creating `lone` adds none
    // until something listens to it.
    expect(platform.listenerCount()).toBe(1);
    platform.change('background');
    expect(lone.currentState).toBe('background');
    const subscription = lone.addEventListener('change', () => undefined);
    expect(platform.listenerCount()).toBe(2);
    subscription.remove();
    expect(platform.listenerCount()).toBe(1);
  });
});
