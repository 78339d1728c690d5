/*
 * Runs the toast model on fake time and checks its whole life: shown, marked hidden, removed, free
 * for the next. The steps stop one millisecond before each limit and then cross it, so a timer
 * that is early or late fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastModel } from './toast_model';

describe('ToastModel', () => {
  // The model looks up setTimeout on the global object when it shows a toast, so the fake timers
  // must be in place by then.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one toast for 3 s, slides it out for 1 s, and ignores shows until it is gone', () => {
    const model = new ToastModel();
    const changes: (string | undefined)[] = [];
    // Records the state at every notification; an ignored show must add nothing here.
    model.addListener(() => changes.push(model.current && `${model.current.text}:${model.current.isVisible}`));

    expect(model.show('Wired Headphones Recommended', 'assets/images/Headphones.png')).toBe(true);
    expect(model.current).toMatchObject({ text: 'Wired Headphones Recommended', imageAssetPath: 'assets/images/Headphones.png', isVisible: true });

    vi.advanceTimersByTime(1500);
    expect(model.show('Second')).toBe(false); // resting: ignored
    // 1500 + 1499 = 2999 ms, the last moment before the dismissal at 3000.
    vi.advanceTimersByTime(1499);
    expect(model.current?.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.current?.isVisible).toBe(false); // the slide out starts
    expect(model.show('Third')).toBe(false); // sliding out: still on screen, ignored
    vi.advanceTimersByTime(999);
    expect(model.current).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(model.current).toBeUndefined();

    expect(model.show('Fourth')).toBe(true); // a later toast shows again
    expect(changes).toEqual(['Wired Headphones Recommended:true', 'Wired Headphones Recommended:false', undefined, 'Fourth:true']);
    model.dispose();
  });

  it('an early dismiss cancels the 3-second timer, so the toast slides out only once', () => {
    const model = new ToastModel();
    model.show('Achievement Unlocked');
    vi.advanceTimersByTime(500);
    model.dismiss();
    expect(model.current?.isVisible).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(model.current).toBeUndefined();
    model.show('Next');
    // On the test's clock the first toast goes at 1500 ms and this wait ends at 4100, past 3000
    // but before the second toast's own limit of 4500.
    vi.advanceTimersByTime(2600); // the first toast's 3-second timer would fire here
    expect(model.current).toMatchObject({ text: 'Next', isVisible: true });
    model.dispose();
  });
});
