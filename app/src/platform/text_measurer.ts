/**
 * Text measurement for layouts computed outside the view tree (the pages of a theory lesson).
 * The app installs the browser's measurer (canvas text metrics in the app's font) at start-up;
 * tests install or pass a deterministic one.
 */
export interface TextStyle {
  /** Font size in logical points. */
  readonly fontSize: number;
  /** CSS font weight (400 normal, 600 semi-bold, ...). */
  readonly fontWeight: number;
}

export interface TextMeasurer {
  /**
   * Height in logical points of `text` laid out left to right in the app's text font family at the
   * given style, wrapped at `maxWidth`, with no limit on the number of lines and no text scaling.
   */
  height(text: string, style: TextStyle, maxWidth: number): number;
}

let installed: TextMeasurer | undefined;

/** Installs the measurer; returns a function that restores the previous one. */
export function installTextMeasurer(measurer: TextMeasurer): () => void {
  const previous = installed;
  installed = measurer;
  return () => {
    installed = previous;
  };
}

/** The installed measurer; measuring before one is installed is a programming error. */
export function installedTextMeasurer(): TextMeasurer {
  if (installed === undefined) throw new Error('No text measurer was installed.');
  return installed;
}
