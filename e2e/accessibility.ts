/**
 * Checks the browser tests make for players who do not see, hear or hold the
 * app the usual way: axe-core's rules on a page, the text doubled in size as
 * a phone's large-text setting doubles it, and what of a page's text runs out
 * of its box or under another thing.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Findings axe may report and the app keeps: the contrast of the game's own
 * palettes and colours (white text on the palette greens and oranges, the
 * slate's secondary text, the tab bar's unselected text), which the app
 * keeps as the game draws them.
 */
export const KEPT_RULES = ['color-contrast'];

export type KeptFinding = { state: string; rule: string; summary: string };

/** Every kept finding of the run, by state, for the report the tests print at the end. */
export const keptFindings: KeptFinding[] = [];

/**
 * Runs axe on the page as it is and returns its critical and serious
 * violations other than the kept ones, each as "rule: what (where)". The kept
 * ones are noted in `keptFindings`.
 */
export async function findAxeViolations(page: Page, state: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (violation) => violation.impact === 'critical' || violation.impact === 'serious'
  );
  const problems: string[] = [];
  for (const violation of serious) {
    for (const node of violation.nodes) {
      const where = node.target.join(' ');
      const summary = `${node.failureSummary?.split('\n').slice(1).join(' ').trim()} (${where}: ${node.html.slice(0, 120)})`;
      if (KEPT_RULES.includes(violation.id)) {
        keptFindings.push({ state, rule: violation.id, summary });
      } else {
        problems.push(`${state}: ${violation.id}: ${summary}`);
      }
    }
  }
  return problems;
}

/** A one-line-per-finding list of the kept findings, without repeats. */
export function describeKeptFindings(): string {
  const seen = new Map<string, string[]>();
  for (const finding of keptFindings) {
    const key = `${finding.rule}: ${finding.summary.replace(/\(#?[^)]*$/, '').trim()}`;
    seen.set(key, [...(seen.get(key) ?? []), finding.state]);
  }
  return [...seen].map(([key, states]) => `${key} [${[...new Set(states)].join(', ')}]`).join('\n');
}

/**
 * Doubles every font size and line height the app sets, now and as new text
 * arrives, as a phone does at 200% text: in the style sheets and on the
 * elements themselves, except the texts that do not scale on a phone either
 * (an avatar's emoji, the die's numbers and the icons). Call before the page loads.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  // In the page's own script (not compiled here, so no helper of the compiler leaks into it).
  await page.addInitScript(`
    const done = new WeakSet();
    const double = (value) => (value.endsWith('px') ? parseFloat(value) * 2 + 'px' : value);
    const isFixed = (element) =>
      element.closest('[data-testid="avatar-emoji"], [data-testid="die-face"]') !== null ||
      /material/i.test(getComputedStyle(element).fontFamily);
    setInterval(() => {
      for (const sheet of Array.from(document.styleSheets)) {
        let rules;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of Array.from(rules)) {
          if (done.has(rule) || !(rule instanceof CSSStyleRule)) continue;
          done.add(rule);
          if (rule.style.fontSize) rule.style.fontSize = double(rule.style.fontSize);
          if (rule.style.lineHeight) rule.style.lineHeight = double(rule.style.lineHeight);
        }
      }
      // Sizes written on an element: doubled again whenever the app writes a new one.
      for (const element of Array.from(document.querySelectorAll('[style*="font-size"]'))) {
        const size = element.style.fontSize;
        if (size === element.dataset.doubledSize || isFixed(element)) continue;
        element.style.fontSize = double(size);
        element.dataset.doubledSize = element.style.fontSize;
        if (element.style.lineHeight) element.style.lineHeight = double(element.style.lineHeight);
      }
      // The die's numbers take their size from the sheets: held at the size before doubling.
      for (const element of Array.from(document.querySelectorAll('[data-testid="die-face"] [dir]'))) {
        if (element.dataset.fixedSize) continue;
        element.dataset.fixedSize = parseFloat(getComputedStyle(element).fontSize) / 2 + 'px';
        element.style.fontSize = element.dataset.fixedSize;
      }
    }, 20);
  `);
}

/** The log-in with an unknown address is refused on purpose; the browser notes its answer. */
export function isNotRefusedLogIn(error: string): boolean {
  return !/status of 400/.test(error);
}

export type Box = { x: number; y: number; width: number; height: number };

/**
 * The page's text that does not fit: a text whose content is larger than its
 * box, a field too low for its text, or a text cut off by a box that clips
 * (outside scroll areas) or running off the window's sides. Each as "text: why".
 * Texts that are hidden (transparent, inert, the screen reader's own region)
 * and texts the app shortens with an ellipsis on purpose are left out.
 */
export async function findTextOverflows(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const problems = [];
    const isHidden = (element) => {
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (
          style.display === 'none' ||
          style.visibility === 'hidden' ||
          Number(style.opacity) < 0.05 ||
          node.hasAttribute('inert') ||
          node.getAttribute('aria-live') === 'polite'
        )
          return true;
        // Out of sight on purpose: a screen reader's text in a clipped box of one unit.
        const box = node.getBoundingClientRect();
        if (box.width <= 1 && box.height <= 1 && style.overflow === 'hidden') return true;
      }
      return false;
    };
    const ownText = (element) =>
      Array.from(element.childNodes)
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
    const name = (element) =>
      (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? 'field "' + (element.getAttribute('aria-label') ?? element.placeholder) + '"'
        : '"' + ((element.textContent ?? '').trim().slice(0, 40)) + '"') +
      ' at ' + (Math.round(element.getBoundingClientRect().x)) + ',' + (Math.round(element.getBoundingClientRect().y));

    const texts = Array.from(document.querySelectorAll('body *')).filter((element) => {
      if (element instanceof HTMLInputElement) return element.type !== 'hidden';
      if (element instanceof HTMLTextAreaElement) return true;
      if (!ownText(element)) return false;
      // A span inside a text is measured with the text that holds it.
      return getComputedStyle(element).display !== 'inline';
    });
    for (const element of texts) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || isHidden(element)) continue;
      const style = getComputedStyle(element);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        const room =
          element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (line > room + 1) problems.push((name(element)) + ': its text is taller than the field');
      } else if (style.textOverflow !== 'ellipsis') {
        if (element.scrollWidth > element.clientWidth + 1)
          problems.push((name(element)) + ': wider than its box');
        if (element.scrollHeight > element.clientHeight + 1)
          problems.push((name(element)) + ': taller than its box');
      }
      let isScrolled = false;
      for (
        let node = element.parentElement;
        node && node !== document.body;
        node = node.parentElement
      ) {
        const clip = getComputedStyle(node);
        const overflows = [clip.overflowX, clip.overflowY];
        if (overflows.some((value) => value === 'auto' || value === 'scroll')) {
          isScrolled = true;
          break;
        }
        if (overflows.some((value) => value === 'hidden' || value === 'clip')) {
          const outer = node.getBoundingClientRect();
          if (
            rect.left < outer.left - 1 ||
            rect.right > outer.right + 1 ||
            rect.top < outer.top - 1 ||
            rect.bottom > outer.bottom + 1
          ) {
            problems.push((name(element)) + ': cut off by its container');
            break;
          }
        }
      }
      if (!isScrolled && (rect.left < -1 || rect.right > window.innerWidth + 1))
        problems.push((name(element)) + ': runs off the window');
    }
    return problems;
  })()`);
}

/** The part of an element's box that shows: its box cut to every scroll area around it. */
export async function visibleBox(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    if (!element) return null;
    let { left, top, right, bottom } = element.getBoundingClientRect();
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if ([style.overflowX, style.overflowY].every((value) => value === 'visible')) continue;
      const outer = node.getBoundingClientRect();
      left = Math.max(left, outer.left);
      top = Math.max(top, outer.top);
      right = Math.min(right, outer.right);
      bottom = Math.min(bottom, outer.bottom);
    }
    return { x: left, y: top, width: Math.max(right - left, 0), height: Math.max(bottom - top, 0) };
  }, selector);
}

export function overlaps(a: Box | null, b: Box | null): boolean {
  if (!a || !b || a.width === 0 || a.height === 0 || b.width === 0 || b.height === 0) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
