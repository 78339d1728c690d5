import type { Page } from 'playwright-core';

/** A control as the keyboard pass sees it: its role and accessible-ish name, for messages. */
export interface ControlFacts {
  readonly id: string;
  readonly description: string;
}

/** Why the focused control's focus is not visible, or undefined when it is. */
export type FocusFault = string | undefined;

/**
 * Marks every control a person could operate on the page as it is now (visible, enabled, not inert,
 * not hidden from assistive technology) with a `data-keyboard-id`, and returns them in document order.
 */
export async function markControls(page: Page): Promise<ControlFacts[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="slider"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const found: { id: string; description: string }[] = [];
    let next = 0;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      element.removeAttribute('data-keyboard-id');
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if ((element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true') continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // A tab list is one stop: its other tabs are reached with the arrow keys.
      if (element.getAttribute('role') === 'tab' && element.tabIndex < 0) continue;
      const id = String(next++);
      element.setAttribute('data-keyboard-id', id);
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      found.push({ id, description: `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}"` });
    }
    return found;
  });
}

/** The `data-keyboard-id` of the focused element, or its tag when it is not a marked control. */
export async function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return active.getAttribute('data-keyboard-id') ?? `unmarked ${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 40)}"`;
  });
}

/**
 * Whether the focused element shows that it has the focus: it matches `:focus-visible` and draws an
 * outline or a shadow ring that lies on screen, not cut off by a scrolling or clipping box around it.
 */
export async function focusFault(page: Page): Promise<FocusFault> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return 'nothing has the focus';
    const name = `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    if (!element.matches(':focus-visible')) return `${name} does not match :focus-visible`;
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 1;
    const ring = style.boxShadow !== 'none' && style.boxShadow !== '';
    if (!outline && !ring) return `${name} draws no outline or ring`;
    const reach = outline ? Number.parseFloat(style.outlineWidth) + Math.max(0, Number.parseFloat(style.outlineOffset) || 0) : 0;
    const rect = element.getBoundingClientRect();
    const ringBox = { left: rect.left - reach, top: rect.top - reach, right: rect.right + reach, bottom: rect.bottom + reach };
    if (ringBox.right <= 0 || ringBox.bottom <= 0 || ringBox.left >= innerWidth || ringBox.top >= innerHeight) return `${name} is off screen`;
    // The ring must show on at least most of its length: a box around it that clips cuts it off.
    for (let box = element.parentElement; box !== null; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      if (boxStyle.overflowX === 'visible' && boxStyle.overflowY === 'visible' && boxStyle.clipPath === 'none') continue;
      const clip = box.getBoundingClientRect();
      const visibleWidth = Math.min(ringBox.right, clip.right) - Math.max(ringBox.left, clip.left);
      const visibleHeight = Math.min(ringBox.bottom, clip.bottom) - Math.max(ringBox.top, clip.top);
      const shown = (Math.max(0, visibleWidth) * Math.max(0, visibleHeight)) / ((ringBox.right - ringBox.left) * (ringBox.bottom - ringBox.top));
      if (shown < 0.9) return `${name}'s focus ring is cut off by ${box.tagName.toLowerCase()}.${box.className}`;
    }
    return undefined;
  });
}
