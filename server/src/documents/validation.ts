import { z } from 'zod';
import { isWireTimestamp, limits, type RecordCollection, type WireTimestamp } from '../protocol';

// The stored types of the user document and of the five record subcollections. Unknown keys and
// wrong types are refused; the read rules of the app stay lenient about missing optional keys.

const text = z.string().max(limits.stringLength);
const id = z.string().min(1).max(limits.stringLength);
const integer = z.number().int().safe();
const finite = z.number().finite();
const timestamp = z.custom<WireTimestamp>(isWireTimestamp, 'must be a timestamp {"$timestamp": whole microseconds}');
const textList = z.array(text).max(limits.listLength);

export const userDocumentFields = {
  creationDate: text,
  dailyGoal: z.object({ numberOfExercises: integer }).strict(),
  vocalRange: text,
  singingGoals: textList,
  recommendedContentIDs: textList,
  recommendationCount: integer,
  lastTheoryRecommendationOffset: integer,
} as const;

export const userDocumentKeys = Object.keys(userDocumentFields) as (keyof typeof userDocumentFields)[];

/** A merge write names any subset of the keys. */
export const userDocumentPatch = z.object(userDocumentFields).partial().strict();

const optionalNumber = finite.nullable().optional();

export const recordSchemas: Record<RecordCollection, z.ZodType<Record<string, unknown>>> = {
  exerciseResults: z
    .object({
      exerciseID: id,
      pitchAccuracy: optionalNumber,
      breathAccuracy: optionalNumber,
      breathiness: optionalNumber,
      resonance: optionalNumber,
      score: integer.min(0).max(10000).nullable().optional(),
      duration: finite,
      timestamp,
      date: text.nullable().optional(),
      todayTrackIndex: integer.nullable().optional(),
    })
    .strict(),
  dailyGoalCompletions: z.object({ numberOfExercises: integer, timestamp }).strict(),
  achievementCompletions: z.object({ achievementID: id, timestamp }).strict(),
  theoryCompletions: z.object({ theoryID: id, timestamp }).strict(),
  quizAnswers: z.object({ quizID: id, answerID: id, timestamp }).strict(),
};

/** Collections whose entries may be deleted; all others are append-only. */
export const deletableCollections: readonly RecordCollection[] = ['dailyGoalCompletions'];

export function describeIssue(prefix: string, error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return `${prefix}: invalid`;
  const path = issue.path.length > 0 ? ` "${issue.path.join('.')}"` : '';
  if (issue.code === 'unrecognized_keys') return `${prefix}: unknown key${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
  return `${prefix}:${path} ${issue.message}`;
}
