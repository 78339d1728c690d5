/*
 * Pins how a notifier delivers changes, using a small subclass because the notify method is
 * protected. One listener removes another in the middle of a round, and a disposed object is
 * driven as if still in use.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies synchronously every listener present at the call, even when one removes another', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const second = () => calls.push('second');
    counter.addListener(() => {
      calls.push('first');
      // Runs while the first round is in progress. That round walks a copy of the list, so second
      // is still called once and is absent from the next.
      counter.removeListener(second);
    });
    counter.addListener(second);
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['first', 'second', 'first']);
    expect(counter.changeCount).toBe(2);
  });

  it('goes quiet after dispose, which may run twice, and refuses new listeners', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => (calls += 1));
    counter.dispose();
    counter.dispose();
    // The value still rises; only the notification is cut short.
    counter.increment();
    expect(calls).toBe(0);
    expect(() => counter.addListener(() => {})).toThrow(/disposed/);
  });
});
