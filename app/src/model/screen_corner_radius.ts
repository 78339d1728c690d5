import { clock } from './clock';
import { ProcessWide } from './process_wide';
import { displayCornerRadii, type DisplayCornerRadii } from '../platform/display';

const value = new ProcessWide<number>('ScreenCornerRadius.value');

/** How long start-up waits for the display to report its corners. */
export const cornerRadiusTimeoutMilliseconds = 300;

/** The radius of the display's top-left corner in logical pixels; 0 when the platform does not report it. */
export class ScreenCornerRadius {
  static get value(): number {
    return value.value;
  }

  /** Asks the platform for the corner radii, waiting at most 300 ms; a time-out or any failure gives 0. */
  static async init(query: () => Promise<DisplayCornerRadii | undefined> = displayCornerRadii): Promise<void> {
    if (value.isAssigned) throw new Error('ScreenCornerRadius.value was initialised twice.');
    value.value = await ScreenCornerRadius._query(query);
  }

  private static async _query(query: () => Promise<DisplayCornerRadii | undefined>): Promise<number> {
    let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = clock().setTimeout(() => resolve(undefined), cornerRadiusTimeoutMilliseconds);
    });
    try {
      const radii = await Promise.race([query(), timeout]);
      const topLeft = radii?.topLeft ?? 0;
      return Number.isFinite(topLeft) && topLeft > 0 ? topLeft : 0;
    } catch {
      return 0;
    } finally {
      if (timer !== undefined) clock().clearTimeout(timer);
    }
  }
}
