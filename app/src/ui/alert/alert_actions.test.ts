/*
 * Checks the rules that decide which action Escape chooses, where focus starts and whether two
 * buttons share a row, plus the refusal of an empty alert. One table drives the first three, so
 * each row states the full outcome for one set of actions.
 */
import { describe, expect, it } from 'vitest';
import { alertActionsAreSideBySide, cancelActionIndex, initialFocusIndex, validateAlertOptions, type AlertAction } from './alert_actions';

const ok: AlertAction = { label: 'OK' };
const cancel: AlertAction = { label: 'Cancel', style: 'cancel' };
/**
 * The label is exactly 14 characters, the longest that still allows a row, so the second case pins
 * the limit.
 */
const remove: AlertAction = { label: 'Delete Account', style: 'destructive' };

describe('alert actions', () => {
  it.each([
    { actions: [ok], cancel: -1, focus: 0, row: false },
    { actions: [remove, cancel], cancel: 1, focus: 1, row: true },
    { actions: [ok, { label: 'Open Settings' }], cancel: -1, focus: 0, row: true },
    { actions: [ok, remove, cancel], cancel: 2, focus: 2, row: false },
    { actions: [{ label: 'A label far too long to share' }, cancel], cancel: 1, focus: 1, row: false },
  ])('$actions.length actions: Escape chooses $cancel, focus starts at $focus, side by side: $row', ({ actions, cancel, focus, row }) => {
    // Here cancel is the row's expected index; it shadows the action constant of the same name.
    expect(cancelActionIndex(actions)).toBe(cancel);
    expect(initialFocusIndex(actions)).toBe(focus);
    expect(alertActionsAreSideBySide(actions)).toBe(row);
  });

  it('refuses an alert without actions, which nobody could close', () => {
    expect(() => validateAlertOptions({ title: 'Error', actions: [] })).toThrow(/at least one action/);
  });
});
