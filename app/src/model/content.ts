/** Anything the recommender can propose: an exercise or a theory lesson. */
export abstract class Content {
  /** Unique across all content; stored in results, recommendations and completions. */
  abstract readonly id: string;
  /** The picture shown on cards. */
  abstract readonly assetPath: string;
}
