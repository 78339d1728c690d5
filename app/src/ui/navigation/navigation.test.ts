/*
 * Exercises the back guard and the route stack without a browser or any rendering. The guard runs
 * against an in-memory session history whose moves dispatch popstate synchronously, so its
 * corrective jump has finished by the time back() returns. The stack is driven directly, with the
 * tests calling transitionEnded in place of a finished animation.
 */
import { describe, expect, it } from 'vitest';
import { acquireBackGuard, type BackGuardWindow } from './back_guard';
import { pageRoute, RouteStack } from './navigator';

/** A session history with the browser's behaviour: pushState drops forward entries, go() fires popstate. */
class FakeWindow implements BackGuardWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Map<string, Set<(event: Event) => void>>();
  readonly history = Object.defineProperties(
    {
      pushState: (state: unknown) => {
        // Cloning mirrors the real pushState, so later changes to the caller's object cannot alter
        // a stored entry.
        this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
        this.index += 1;
      },
      go: (delta?: number) => this.traverse(delta ?? 0),
    },
    { state: { get: () => this.entries[this.index] } },
  ) as unknown as BackGuardWindow['history'];
  traverse(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    // A move that ends where it began fires no popstate, as at either end of the history.
    if (target === this.index) return;
    this.index = target;
    this.dispatch('popstate', { state: this.entries[target] } as unknown as Event);
  }
  back(): void {
    this.traverse(-1);
  }
  dispatch(type: string, event: Event): void {
    // Iterates over a copy because the guard's activation handler removes itself while it is being
    // dispatched.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

describe('the back guard', () => {
  it('returns to the newest guard whenever back lands on an older entry, before and after the first tap', () => {
    const window = new FakeWindow();
    const release = acquireBackGuard(window);
    expect(window.entries).toHaveLength(2);
    window.back();
    // Back lands on index 0, whose null state reads as guard 0; the newest is 1, so the guard
    // calls go(1).
    expect(window.index).toBe(1);

    window.dispatch('pointerdown', {} as Event);
    // The pointerdown already removed both activation listeners, so this key press adds no third
    // guard.
    window.dispatch('keydown', {} as Event);
    expect(window.entries).toHaveLength(3);
    window.back();
    expect(window.index).toBe(2);
    window.traverse(-2);
    expect(window.index).toBe(2);
    release();
    expect(window.listenerCount()).toBe(0);
  });

  it('reuses its entries after a reload and is shared by nested navigators', () => {
    const window = new FakeWindow();
    window.entries = [null, { kestreliaBackGuard: 1 }, { kestreliaBackGuard: 2, other: 'kept' }];
    window.index = 2;
    const outer = acquireBackGuard(window);
    const inner = acquireBackGuard(window);
    expect(window.entries).toHaveLength(3);
    inner();
    // A second release by the same holder must not count: two users would otherwise drop to zero
    // and dispose the guard that outer still holds.
    inner();
    window.back();
    expect(window.index).toBe(2);
    outer();
    expect(window.listenerCount()).toBe(0);
  });
});

describe('the route stack', () => {
  it('settles each route with its pop result, never pops the first page, and removes a route after its exit', async () => {
    const stack = new RouteStack(pageRoute(() => 'first'));
    const page = pageRoute<string>(() => 'page');
    const sheet = pageRoute<string>(() => 'sheet');
    const pagePopped = stack.push(page, null);
    const sheetPopped = stack.push(sheet, null);
    expect(() => stack.push(page, null)).toThrow(/already/);
    expect(stack.remove(page, 'middle')).toBe(true);
    expect(stack.pop('top')).toBe(true);
    // Only the first page is still standing, and it has key 0, which pop refuses.
    expect(stack.pop()).toBe(false);
    expect(await pagePopped).toBe('middle');
    expect(await sheetPopped).toBe('top');
    expect(stack.entries.map((entry) => entry.phase)).toEqual(['present', 'exiting', 'exiting']);
    // Exiting routes stay in the entries until their transition ends; slice gives a fixed list
    // while the stack replaces its own.
    for (const entry of stack.entries.slice(1)) stack.transitionEnded(entry.key);
    expect(stack.entries).toHaveLength(1);
  });

  it('gives the focus back to where a popped route took it, and popToFirst takes every route at once', async () => {
    const stack = new RouteStack(pageRoute(() => 'first'));
    const button = { name: 'opener' } as unknown as Element;
    const routes = [pageRoute(() => 'a'), pageRoute(() => 'b'), pageRoute(() => 'c')];
    stack.push(routes[0]!, button);
    stack.push(routes[1]!, null);
    const last = stack.push(routes[2]!, null);
    stack.popToFirst();
    expect(stack.standing).toHaveLength(1);
    // The focus target comes from the lowest popped route, not from the top one, which recorded
    // null.
    expect(stack.takeFocusToRestore()).toBe(button);
    expect(stack.takeFocusToRestore()).toBeNull();
    expect(await last).toBeUndefined();
  });
});
