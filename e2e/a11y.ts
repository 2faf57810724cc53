/**
 * The accessibility check of a whole-flow test: axe-core injected into the page as it stands
 * (axe enters open shadow roots by itself). The phone's screens allow no finding at all; elsewhere
 * only serious and critical findings fail a flow, minor and moderate ones are left to review.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// Run through the debugger, not as a script tag: the pages' policy refuses inline scripts.
const AXE_SOURCE = `${readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8')}\n;void 0`;

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Each offending node: its selector (through shadow roots) and what axe says is wrong. */
  nodes: { target: unknown; summary: string }[];
}

/** Runs axe over the whole page and returns its serious and critical findings. */
export function seriousFindings(page: Page): Promise<AxeFinding[]> {
  return findings(page, ['serious', 'critical']);
}

/** Runs axe over the whole page and returns its findings of the impacts named (all of them by default). */
export async function findings(page: Page, impacts?: string[]): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (impacts) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => !impacts || impacts.includes(v.impact ?? ''))
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, summary: n.failureSummary ?? '' })),
      }));
  }, impacts);
}

/** Fails the test, naming the screen, when axe finds anything serious or critical on the page. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await seriousFindings(page), `axe on ${screen}`).toEqual([]);
}

/** Fails the test, naming the screen, when axe finds anything at all, moderate and minor included. */
export async function expectNoViolations(page: Page, screen: string): Promise<void> {
  expect(await findings(page), `axe on ${screen}`).toEqual([]);
}

/**
 * The controls a finger presses, found through open shadow roots, that are drawn smaller than
 * `min` × `min` CSS px: "tag.class (name) w×h". A check box or radio drawn inside a label is
 * measured by that label, which takes the tap for it.
 */
export function undersizedTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches('button, input, select, textarea, a[href], [role="button"], [role="switch"]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const label = el.matches('input[type="checkbox"], input[type="radio"]') ? el.closest('label') : null;
        const { width, height } = (label ?? el).getBoundingClientRect();
        if (width + 0.5 >= min && height + 0.5 >= min) continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        found.push(`${el.localName}.${el.className} (${name}) ${Math.round(width)}×${Math.round(height)}`);
      }
    };
    visit(document);
    return found;
  }, min);
}

/**
 * Fields a driver types or picks in whose caption is not tied to them: no label around them or
 * naming them, no `aria-labelledby`. A placeholder or a bare `aria-label` does not count, since
 * it is gone from sight once something is typed.
 */
export function unlabelledFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches('input:not([type="hidden"]), select, textarea')) continue;
        if (el.getBoundingClientRect().width === 0) continue;
        const field = el as HTMLInputElement;
        const labelled = Array.from(field.labels ?? []).some((l) => l.textContent!.trim() !== '');
        if (!labelled && !field.hasAttribute('aria-labelledby')) found.push(`${el.localName}#${el.id}.${el.className}`);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Tabs through the page from its start and returns the controls whose focus cannot be seen: "tag.class (name)".
 * A focused control must look different from its unfocused self (outline, shadow, border or
 * background), and an outline or ring must stand out 3:1 from what lies behind it.
 */
export async function focusNotShown(page: Page, stops = 40): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __unfocused: WeakMap<Element, string> };
    w.__unfocused = new WeakMap();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const s = getComputedStyle(el);
        w.__unfocused.set(
          el,
          [s.outlineStyle, s.outlineWidth, s.boxShadow, s.borderColor, s.backgroundColor].join('|'),
        );
      }
    };
    (document.activeElement as HTMLElement | null)?.blur();
    visit(document);
  });
  const found = new Set<string>();
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const result = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body) return null;
      const path: string[] = [];
      for (let n: Node | null = el; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
        if (n instanceof Element) path.push(n.localName + (n.id ? `#${n.id}` : ''));
        if (n instanceof ShadowRoot) n = n.host;
      }
      const key = `${el.localName}.${el.className} (${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)})`;
      const id = path.join('<') + key;
      const s = getComputedStyle(el);
      const before = (window as unknown as { __unfocused: WeakMap<Element, string> }).__unfocused.get(el);
      const now = [s.outlineStyle, s.outlineWidth, s.boxShadow, s.borderColor, s.backgroundColor].join('|');
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
      };
      const ratio = (a: string, b: string) => {
        const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
        return (x! + 0.05) / (y! + 0.05);
      };
      // What lies behind an outline drawn outside the control: the first opaque background above it.
      const behind = (from: Element | null): string => {
        for (let n: Node | null = from; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
          if (n instanceof ShadowRoot) n = n.host;
          if (!(n instanceof Element)) continue;
          const bg = getComputedStyle(n).backgroundColor;
          const parts = rgb(bg);
          if (parts.length === 3 || (parts.length === 4 && parts[3]! > 0.5)) return bg;
        }
        return 'rgb(255, 255, 255)';
      };
      let shown = before !== now;
      // 'auto' is the browser's own two-tone ring, drawn to show on any background.
      if (
        shown &&
        s.outlineStyle !== 'none' &&
        s.outlineStyle !== 'auto' &&
        parseFloat(s.outlineWidth) > 0 &&
        before?.split('|')[0] === 'none'
      ) {
        const inside = parseFloat(s.outlineOffset) < 0;
        const outer = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
        shown = ratio(s.outlineColor, behind(inside ? el : outer)) >= 3;
      }
      return { id, key, shown };
    });
    if (!result) continue;
    if (seen.has(result.id)) break;
    seen.add(result.id);
    if (!result.shown) found.add(result.key);
  }
  expect(seen.size, 'controls reached by Tab').toBeGreaterThan(0);
  return [...found];
}
