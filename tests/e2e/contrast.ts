// Contrast of what a page shows: every visible text and icon against what is drawn
// under it, from computed colours (with the opacity of its ancestors) over the
// composited backgrounds of the elements painted below its centre, shadow trees
// included. Text needs 4.5:1, large text (24 px, or 18.66 px bold) and icons 3:1.
// Icons are icon components, SVG, icon-font glyphs and masked colours. Disabled controls are left out, as are texts drawn over a picture (no single
// background colour to measure against).
import type { Locator, Page } from '@playwright/test';

export interface ContrastFailure {
  /** The text (or "icon …") that falls short. */
  what: string;
  ratio: number;
  needed: number;
  colour: string;
  background: string;
}

/** The shortfalls of the page (or of one part of it), worst first. */
export async function contrastFailures(page: Page, within?: Locator): Promise<ContrastFailure[]> {
  const root = within ? await within.elementHandle() : null;
  return page.evaluate((scope) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = parentOf(e)) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const disabled = (el: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if (e.matches(':disabled, [aria-disabled="true"], [disabled]')) return true;
      }
      return false;
    };
    /** The elements painted at a point, top first, with those of shadow trees before their hosts. */
    const stackAt = (x: number, y: number, from: Document | ShadowRoot = document): Element[] => {
      const out: Element[] = [];
      for (const el of from.elementsFromPoint(x, y)) {
        if (from !== document && !(from as ShadowRoot).contains(el)) continue;
        if (el.shadowRoot) out.push(...stackAt(x, y, el.shadowRoot).filter((e) => !out.includes(e)));
        if (!out.includes(el)) out.push(el);
      }
      if (from !== document) {
        // Backgrounds that take no pointer events (a toolbar's) are not hit: add those under the point, last drawn first.
        for (const el of [...from.querySelectorAll('*')].reverse()) {
          const r = el.getBoundingClientRect();
          if (!out.includes(el) && r.left <= x && x < r.right && r.top <= y && y < r.bottom) out.push(el);
        }
      }
      return out;
    };
    /** The colour under an element at its centre, or null when a picture is there. */
    const backgroundAt = (el: Element, x: number, y: number, ownIsInk: boolean): Rgba | null => {
      const stack = stackAt(x, y);
      let i = stack.indexOf(el);
      if (i < 0) {
        // Covered at its centre by a descendant (an icon's inner parts): start from the first that is inside it.
        i = stack.findIndex((e) => el.contains(e) || el.shadowRoot?.contains(e));
        if (i < 0) return null;
      }
      let layers: Rgba[] = [];
      for (const e of stack.slice(i)) {
        if (ownIsInk && e === el) continue;
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none' || e instanceof HTMLImageElement || e instanceof HTMLVideoElement || e instanceof HTMLCanvasElement) {
          if (e !== el && !el.contains(e)) return null;
        }
        const c = parse(s.backgroundColor);
        if (c && c[3] > 0) layers.push([c[0], c[1], c[2], c[3] * opacityOf(e)]);
        if (layers.at(-1)?.[3] === 1) break;
      }
      let bg: Rgba = [255, 255, 255, 1];
      for (const l of layers.reverse()) bg = over(l, bg);
      return bg;
    };
    const visible = (el: Element, r: DOMRect) => {
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      const s = getComputedStyle(el);
      return s.visibility === 'visible' && opacityOf(el) > 0.05;
    };

    const failures: { what: string; ratio: number; needed: number; colour: string; background: string }[] = [];
    const check = (el: Element, what: string, colour: Rgba, large: boolean, icon: boolean, masked = false) => {
      const r = el.getBoundingClientRect();
      if (!visible(el, r) || disabled(el)) return;
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const top = stackAt(cx, cy)[0];
      // Hidden under something else (a page below the top one, a closed sheet).
      if (top && top !== el && !el.contains(top) && !top.contains(el) && !el.shadowRoot?.contains(top) && !(top.getRootNode() as ShadowRoot).host?.contains(el)) return;
      const bg = backgroundAt(el, cx, cy, masked);
      if (!bg) return;
      const fg = over([colour[0], colour[1], colour[2], colour[3] * opacityOf(el)], bg);
      const needed = large || icon ? 3 : 4.5;
      const got = ratio(fg, bg);
      if (got < needed - 0.005) failures.push({ what, ratio: Math.round(got * 100) / 100, needed, colour: hex(fg), background: hex(bg) });
    };

    const base: ParentNode = (scope as Element | null) ?? document.body;
    const all = (node: ParentNode): Element[] => [...node.querySelectorAll('*')].flatMap((e) => [e, ...(e.shadowRoot ? all(e.shadowRoot) : [])]);
    for (const el of all(base)) {
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      const s = getComputedStyle(el);
      const tag = el.tagName.toLowerCase();
      if (tag === 'ion-icon' || tag === 'svg' || el.classList.contains('la-icon')) {
        if (tag === 'svg' && (el.getRootNode() as ShadowRoot).host?.tagName.toLowerCase() === 'ion-icon') continue;
        const fill = tag === 'svg' ? parse(s.fill) ?? parse(s.color) : parse(s.color);
        if (fill && fill[3] > 0) check(el, `icon ${el.getAttribute('aria-label') ?? el.closest('[aria-label]')?.getAttribute('aria-label') ?? el.className.toString()}`.trim(), fill, false, true);
        continue;
      }
      if (s.maskImage !== 'none' || s.webkitMaskImage !== 'none') {
        // An icon drawn as its colour through a mask.
        const ink = parse(s.backgroundColor);
        if (ink && ink[3] > 0) check(el, `icon ${el.closest('[aria-label]')?.getAttribute('aria-label') ?? el.className.toString()}`.trim(), ink, false, true, true);
        continue;
      }
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (!text || ['script', 'style', 'title', 'option'].includes(tag)) continue;
      const colour = parse(s.color);
      if (!colour) continue;
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      check(el, text.slice(0, 60), colour, large, false);
    }
    return failures.sort((a, b) => a.ratio - b.ratio);
  }, root);
}

/**
 * The shortfalls of the whole page: measured as it stands, then again after each step
 * of scrolling its tall scrolling views (shadow trees included) down to their ends, so
 * that what lies below the fold is measured too. The views are scrolled back after.
 */
export async function contrastFailuresScrolled(page: Page): Promise<ContrastFailure[]> {
  const seen = new Map<string, ContrastFailure>();
  const add = (fs: ContrastFailure[]) => fs.forEach((f) => seen.set(`${f.what}|${f.colour}|${f.background}`, f));
  add(await contrastFailures(page));
  for (let step = 0; step < 12; step++) {
    const moved = await page.evaluate(() => {
      const all = (node: ParentNode): Element[] => [...node.querySelectorAll('*')].flatMap((e) => [e, ...(e.shadowRoot ? all(e.shadowRoot) : [])]);
      let any = false;
      for (const el of all(document)) {
        const s = getComputedStyle(el);
        if (!/(auto|scroll)/.test(s.overflowY) || el.clientHeight < 200 || el.scrollHeight <= el.clientHeight + 1) continue;
        const r = el.getBoundingClientRect();
        if (r.bottom <= 0 || r.top >= innerHeight || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) continue;
        const top = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, 0) + Math.min(r.height, innerHeight) / 2);
        if (top && !el.contains(top) && !(el.getRootNode() as ShadowRoot).host?.contains(top)) continue;
        el.scrollTop += el.clientHeight * 0.8;
        el.setAttribute('data-contrast-scrolled', '');
        any = true;
      }
      return any;
    });
    if (!moved) break;
    await page.waitForTimeout(100);
    add(await contrastFailures(page));
  }
  await page.evaluate(() => {
    const all = (node: ParentNode): Element[] => [...node.querySelectorAll('*')].flatMap((e) => [e, ...(e.shadowRoot ? all(e.shadowRoot) : [])]);
    for (const el of all(document)) if (el.hasAttribute('data-contrast-scrolled')) (el.scrollTop = 0, el.removeAttribute('data-contrast-scrolled'));
  });
  return [...seen.values()].sort((a, b) => a.ratio - b.ratio);
}
