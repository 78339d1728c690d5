/*
 * Checks, on small literal values, how a patch merges into a document map, which objects count as
 * wire timestamps, and how a list of records is filtered and sorted in memory. The functions are
 * called directly, without a server or database.
 */
import { describe, expect, it } from 'vitest';
import { applyMerge, applyRecordQuery, isWireTimestamp, type WireMap, type WireRecord } from './index';

describe('the shared document rules', () => {
  it.each<[string, WireMap, WireMap, string[], WireMap]>([
    ['merges nested maps key by key', { dailyGoal: { numberOfExercises: 5, other: 1 } }, { dailyGoal: { numberOfExercises: 3 } }, [], { dailyGoal: { numberOfExercises: 3, other: 1 } }],
    ['replaces lists whole', { singingGoals: ['range', 'scale'] }, { singingGoals: ['technique'] }, [], { singingGoals: ['technique'] }],
    ['replaces a timestamp by a map and a map by a timestamp', { a: { $timestamp: 1 }, b: { x: 1 } }, { a: { x: 2 }, b: { $timestamp: 2 } }, [], { a: { x: 2 }, b: { $timestamp: 2 } }],
    ['removes deleted fields after writing', { recommendedContentIDs: ['a'], vocalRange: 'bass' }, { vocalRange: 'tenor' }, ['recommendedContentIDs'], { vocalRange: 'tenor' }],
  ])('%s', (_name, target, patch, deleteFields, expected) => {
    expect(applyMerge(target, patch, deleteFields)).toEqual(expected);
    // The target must still differ from the result, so a merge that wrote into its argument fails
    // here. A new row therefore needs a patch that changes something.
    expect(target).not.toEqual(expected);
  });

  it('tells a timestamp only by its single whole "$timestamp"', () => {
    expect([{ $timestamp: 5 }, { $timestamp: 1.5 }, { $timestamp: 5, x: 1 }, { $timestamp: '5' }, null].map(isWireTimestamp)).toEqual([true, false, false, false, false]);
  });

  it('answers a query in memory as the store does', () => {
    const record = (id: string, timestamp: number): WireRecord => ({ id, data: { timestamp: { $timestamp: timestamp } } });
    const records = [record('b', 20), record('a', 20), record('c', 10), record('B', 30)];
    // Without options the newest comes first, and the tie at 20 is settled by ascending id, a
    // before b.
    expect(applyRecordQuery(records).map((r) => r.id)).toEqual(['B', 'a', 'b', 'c']);
    // The lower bound is inclusive: both records at 20 stay, the one at 10 drops out.
    expect(applyRecordQuery(records, { timestampAtLeast: 20, orderBy: 'timestampDescending' }).map((r) => r.id)).toEqual(['B', 'a', 'b']);
  });
});
