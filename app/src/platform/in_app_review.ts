/** The platform's in-app review prompt. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/**
 * A browser has no in-app review prompt, so it is reported unavailable: the app never requests a
 * review, never stores a request date and never logs "reviewRequest" on the web.
 */
export const inAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
};
