import type { Page } from '@playwright/test';

/** Controls whose tap area is under 44 px in its smaller dimension, within `scope`. */
export function smallTargets(page: Page, scope: string) {
  return page.evaluate((scope) => {
    const small: string[] = [];
    for (const root of document.querySelectorAll(scope)) {
      for (const el of root.querySelectorAll(
        'button, input, select, [role="button"], [role="tab"], label.check',
      )) {
        // A check box is tapped through its label, which is measured instead.
        if (el.matches('input[type="checkbox"]') && el.closest('label.check')) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const size = Math.min(rect.width, rect.height);
        if (size < 44 - 0.5)
          small.push(
            `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(size)} px`,
          );
      }
    }
    return small;
  }, scope);
}
