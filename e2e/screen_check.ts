// The layout check every journey runs on every screen it opens: tap targets of at least 44 × 44, no control
// covered at its centre, no number broken across lines, readable bar titles and back arrows, snack bars clear of
// the tab bar. It runs inside the page whenever the screen has settled and reports each finding once.

/** One problem found on a shown screen. */
export type ScreenFinding = {
  kind: 'small-target' | 'covered' | 'split-number' | 'contrast' | 'snack-over-tab-bar';
  /** The viewport and the screen's title, e.g. "360×740 商品". */
  screen: string;
  /** The element, e.g. `button "返回"`. */
  what: string;
  detail: string;
};

export const MIN_TARGET = 44;
export const MIN_CONTRAST = 4.5;

/**
 * The in-page checker, installed with `addInitScript` (so it must not use anything from outside its body).
 * `report` is the name of the binding that carries findings out of the page.
 */
export function screenCheckScript({ report, minTarget, minContrast }: Record<string, string | number>): void {
  if (!/^\/(index\.html)?$/.test(location.pathname)) return;
  type Finding = { kind: string; screen: string; what: string; detail: string };
  type Box = { left: number; top: number; right: number; bottom: number };
  const MIN = Number(minTarget);
  const CONTRAST = Number(minContrast);
  const seen = new Set<string>();
  let checks = 0;
  /** Set while `runNow` runs: its findings are answered instead of sent. */
  let collected: Finding[] | null = null;

  const CONTROLS = [
    'button',
    'a[href]',
    '[role=button]',
    '[role=tab]',
    '[role=link]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=option]',
    'ion-button',
    'ion-back-button',
    'ion-tab-button',
    'ion-checkbox',
    'ion-radio',
    'ion-toggle',
    'ion-segment-button',
    'ion-chip',
    'ion-fab-button',
    'ion-select',
    'ion-item[button]',
  ].join(',');
  const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

  /** The composed parent: through slots and out of shadow roots. */
  const up = (el: Element): Element | null => {
    if (el.assignedSlot) return el.assignedSlot;
    if (el.parentElement) return el.parentElement;
    const root = el.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const within = (inner: Element, outer: Element): boolean => {
    for (let e: Element | null = inner; e; e = up(e)) if (e === outer) return true;
    return false;
  };
  const box = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;

  /** The part of the element not cut off by a scrolling or clipping ancestor, nor by the viewport. */
  const visibleBox = (el: Element): Box => {
    let shown = intersect(box(el.getBoundingClientRect()), {
      left: 0,
      top: 0,
      right: innerWidth,
      bottom: innerHeight,
    });
    for (let e = up(el); e && !empty(shown); e = up(e)) {
      const style = getComputedStyle(e);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        shown = intersect(shown, box(e.getBoundingClientRect()));
      }
    }
    return shown;
  };

  const hidden = (el: Element): boolean => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
    for (let e: Element | null = el; e; e = up(e)) {
      if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
    }
    return false;
  };

  const inToast = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = up(e)) if (e.tagName === 'ION-TOAST') return true;
    return false;
  };

  const describe = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    const role = el.getAttribute('role');
    const name =
      el.getAttribute('aria-label') ??
      el.getAttribute('title') ??
      (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    const cls = (el.getAttribute('class') ?? '')
      .split(/\s+/)
      .filter((c) => c.startsWith('kwm-'))
      .slice(0, 2)
      .join('.');
    return `${tag}${role ? `[role=${role}]` : ''}${cls ? '.' + cls : ''} "${name}"`;
  };

  /** The top layer the user sees: the last presented overlay, else the app. */
  const topLayer = (): Element | null => {
    const overlays = [...document.querySelectorAll(OVERLAYS)].filter(
      (o) => !o.classList.contains('overlay-hidden') && !hidden(o),
    );
    return overlays.length > 0 ? overlays[overlays.length - 1] : document.querySelector('ion-app');
  };

  const screenName = (layer: Element): string => {
    const size = `${innerWidth}×${innerHeight}`;
    const visibleText = (sel: string) =>
      [...layer.querySelectorAll(sel)].filter((e) => !hidden(e)).map((e) => (e.textContent ?? '').trim());
    const title =
      visibleText('ion-title, .kwm-section-heading, .kwm-page-title, h1, h2, [role=heading]').find(
        (t) => t !== '',
      ) ??
      visibleText('ion-tab-button.tab-selected ion-label')[0] ??
      layer.tagName.toLowerCase();
    return `${size} ${title}`;
  };

  /** Clickable elements: by role or tag, and the outermost element showing a pointer cursor. */
  const controlsOf = (layer: Element): Element[] => {
    const found = new Set<Element>(layer.querySelectorAll(CONTROLS));
    for (const label of layer.querySelectorAll('label')) {
      if (label.querySelector('ion-checkbox, ion-radio, ion-toggle, input[type=checkbox], input[type=radio]'))
        found.add(label);
    }
    for (const el of layer.querySelectorAll('*')) {
      if (getComputedStyle(el).cursor !== 'pointer') continue;
      const parent = up(el);
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
      found.add(el);
    }
    const list = [...found].filter((el) => !hidden(el));
    // A control inside another of the same size is the same target.
    return list.filter((el) => {
      const r = el.getBoundingClientRect();
      for (let e = up(el); e; e = up(e)) {
        if (!found.has(e)) continue;
        const o = e.getBoundingClientRect();
        if (Math.abs(o.width - r.width) < 1 && Math.abs(o.height - r.height) < 1) return false;
      }
      return true;
    });
  };

  /** The element hit at a point, looking into shadow roots. */
  const hitAt = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };

  const add = (layer: Element, kind: string, el: Element, detail: string) => {
    const finding: Finding = { kind, screen: screenName(layer), what: describe(el), detail };
    const key = `${finding.kind}|${finding.screen}|${finding.what}`;
    if (seen.has(key)) return;
    seen.add(key);
    if (collected) {
      collected.push(finding);
      return;
    }
    const send = (window as unknown as Record<string, (f: Finding) => void>)[String(report)];
    if (typeof send === 'function') void send(finding);
  };

  const checkTargets = (layer: Element) => {
    for (const el of controlsOf(layer)) {
      const shown = visibleBox(el);
      if (empty(shown)) continue;
      const r = el.getBoundingClientRect();
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const centreShown = cx >= shown.left && cx <= shown.right && cy >= shown.top && cy <= shown.bottom;
      if (!centreShown) continue;
      // The hit area: the element, or the control around it that takes the same taps.
      let w = r.width;
      let h = r.height;
      for (let e = up(el); e && (w < MIN || h < MIN); e = up(e)) {
        if (!e.matches(CONTROLS) && getComputedStyle(e).cursor !== 'pointer') break;
        const o = e.getBoundingClientRect();
        w = Math.max(w, o.width);
        h = Math.max(h, o.height);
      }
      if (w < MIN - 0.5 || h < MIN - 0.5) {
        add(layer, 'small-target', el, `${Math.round(w)}×${Math.round(h)} (under ${MIN}×${MIN})`);
      }
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      const hit = hitAt(cx, cy);
      if (hit && !within(hit, el) && !within(el, hit)) {
        // A snack bar passes over the screen for a moment; where it may sit is checked on its own.
        if (inToast(hit)) continue;
        add(layer, 'covered', el, `its centre is under ${describe(hit)}`);
      }
    }
  };

  const NUMBER = /[¥￥]?-?\d+(?:[.,:]\d+)*%?/g;
  const checkNumbers = (layer: Element) => {
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      if (!/\d/.test(text)) continue;
      const parent = node.parentElement;
      if (!parent || hidden(parent) || empty(visibleBox(parent))) continue;
      for (const m of text.matchAll(NUMBER)) {
        if (m[0].replace(/\D/g, '').length < 2 && !/[¥￥]/.test(m[0])) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top / 4)),
        );
        if (lines.size > 1) add(layer, 'split-number', parent, `"${m[0]}" is broken across lines`);
      }
    }
  };

  const rgba = (text: string): [number, number, number, number] | null => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return null;
    const p = m[1]
      .split(/[\s,/]+/)
      .filter((s) => s !== '')
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  /** The opaque colour behind an element: its own background over its ancestors', white at the end. */
  const backgroundOf = (el: Element | null): [number, number, number] => {
    const layers: [number, number, number, number][] = [];
    for (let e = el; e; e = up(e)) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      if (c && c[3] > 0) {
        layers.push(c);
        if (c[3] >= 1) break;
      }
    }
    let out: [number, number, number] = [255, 255, 255];
    for (const c of layers.reverse()) {
      out = [0, 1, 2].map((i) => c[i] * c[3] + out[i] * (1 - c[3])) as [number, number, number];
    }
    return out;
  };
  const luminance = ([r, g, b]: [number, number, number]) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const ratio = (a: [number, number, number], b: [number, number, number]) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };

  const checkBars = (layer: Element) => {
    const bars = [...layer.querySelectorAll('ion-toolbar, .kwm-section-header')].filter((b) => !hidden(b));
    for (const bar of bars) {
      const background = backgroundOf(bar.shadowRoot?.querySelector('.toolbar-background') ?? bar);
      const marks: Element[] = [
        ...bar.querySelectorAll('ion-title, .kwm-section-heading, ion-back-button, [aria-label="返回"]'),
      ].filter((m) => !hidden(m));
      for (const mark of marks) {
        const inner =
          mark.shadowRoot?.querySelector('.toolbar-title, ion-icon, .button-native') ??
          mark.querySelector('ion-icon') ??
          mark;
        const fg = rgba(getComputedStyle(inner).color);
        if (!fg) continue;
        const value = ratio([fg[0], fg[1], fg[2]], background);
        if (value < CONTRAST) add(layer, 'contrast', mark, `contrast ${value.toFixed(2)}:1 on its bar`);
      }
    }
  };

  const overTabBar = (): Element[] => {
    const bar = [...document.querySelectorAll('ion-tab-bar')].find((b) => !hidden(b));
    if (!bar) return [];
    const barBox = box(bar.getBoundingClientRect());
    return [...document.querySelectorAll('ion-toast')].filter((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      return wrapper && !hidden(toast) && !empty(intersect(box(wrapper.getBoundingClientRect()), barBox));
    });
  };
  const reportSnack = (toast: Element) =>
    add(document.body, 'snack-over-tab-bar', toast, 'the snack bar overlaps the tab bar');
  // A snack bar follows the tab bar frame by frame: in the background it counts only when it still overlaps two
  // frames later (a loaded machine may run this check between the bar's move and the snack's).
  let snackChecks: Promise<void>[] = [];
  const checkSnacks = () => {
    const over = overTabBar();
    if (over.length === 0) return;
    const confirmed = new Promise<void>((done) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          overTabBar()
            .filter((t) => over.includes(t))
            .forEach(reportSnack);
          done();
        }),
      ),
    );
    if (collected) snackChecks.push(confirmed);
  };

  const check = () => {
    const layer = topLayer();
    if (!layer) return;
    checks++;
    checkTargets(layer);
    checkNumbers(layer);
    checkBars(layer);
    checkSnacks();
  };

  // Run a few times a second while the screen changes, once finite animations (page pushes, sheets) are over,
  // and at every touch or focus, so a screen a journey acts on is checked before it is left.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = () =>
    !document.getAnimations().some((a) => {
      const iterations = a.effect?.getTiming().iterations ?? 1;
      return a.playState === 'running' && iterations !== Infinity;
    });
  const run = () => {
    timer = undefined;
    if (settled()) check();
    else timer = setTimeout(run, 100);
  };
  const later = () => {
    if (timer === undefined) timer = setTimeout(run, 300);
  };
  const now = () => {
    if (settled()) check();
  };
  const start = () => {
    new MutationObserver(later).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    addEventListener('resize', later);
    document.addEventListener('scrollend', later, true);
    document.addEventListener('pointerdown', now, true);
    document.addEventListener('focusin', now, true);
    later();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);

  (window as unknown as Record<string, unknown>).__kwmScreenCheck = {
    runNow: async (): Promise<Finding[]> => {
      collected = [];
      snackChecks = [];
      try {
        check();
        await Promise.all(snackChecks);
        return collected;
      } finally {
        collected = null;
        snackChecks = [];
      }
    },
    checks: () => checks,
  };
}
