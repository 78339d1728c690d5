/*
 * Pins down when a Broadcast delivers a value and to whom, and how it behaves after cancel and
 * close.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('delivers asynchronously, in order, to every listener subscribed at the time of the add', async () => {
    const stream = new Broadcast<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    stream.add(1);
    stream.listen((v) => b.push(v));
    stream.add(2);
    // Nothing may arrive during add itself.
    expect(a).toEqual([]);
    // Both deliveries were queued before this await, so one turn of the microtask queue runs them.
    await Promise.resolve();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });

  it('drops values added while nobody listens and stops delivering after cancel, even if queued', async () => {
    const stream = new Broadcast<string>();
    stream.add('lost');
    const seen: string[] = [];
    const subscription = stream.listen((v) => seen.push(v));
    stream.add('queued');
    subscription.cancel();
    // Repeating the cancel must do nothing. The value queued above is still undelivered and must
    // now be skipped.
    subscription.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(stream.hasListeners).toBe(false);
  });

  it('refuses values after close', () => {
    const stream = new Broadcast<number>();
    stream.close();
    stream.close();
    expect(() => stream.add(1)).toThrow(/closed/);
  });
});
