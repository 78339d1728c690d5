/*
 * Joins the category lists into one catalog-ordered list and looks definitions up in it by id; the
 * order of the spreads matters, because the tests compare the ids with the catalog position by
 * position.
 */
import type { ExerciseDefinition } from '../pattern';
import { agilityDefinitions } from './agility';
import { articulationDefinitions } from './articulation';
import { breathingDefinitions } from './breathing';
import { rangeDefinitions } from './range';
import { scaleDefinitions } from './scales';
import { toneDefinitions } from './tone';

/** Every exercise definition, in the order of the catalog. */
export const definitions: readonly ExerciseDefinition[] = [
  ...breathingDefinitions,
  ...toneDefinitions,
  ...articulationDefinitions,
  ...agilityDefinitions,
  ...rangeDefinitions,
  ...scaleDefinitions,
];

/**
 * Scans linearly and throws on an unknown id, so callers never receive undefined.
 */
export function definitionFor(id: string): ExerciseDefinition {
  const definition = definitions.find((candidate) => candidate.id === id);
  if (definition === undefined) throw new Error(`No exercise definition for "${id}".`);
  return definition;
}
