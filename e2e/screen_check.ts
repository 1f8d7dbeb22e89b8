// The layout check every journey runs on every screen it opens: tap targets of at least 44 × 44, text fields at
// least 44 high, no control covered at its centre, no number broken across lines, readable bar titles and back
// arrows, small texts readable on what they stand on, snack bars clear of the tab bar and of a page's bottom action
// bar, a floating button clear of the cards' status texts. It runs inside the page whenever the screen has settled
// and reports each finding once a screen (a colour pair once a screen, however many texts wear it).

/** One problem found on a shown screen. */
export type ScreenFinding = {
  kind:
    | 'small-target'
    | 'small-field'
    | 'covered'
    | 'split-number'
    | 'contrast'
    | 'text-contrast'
    | 'snack-over-tab-bar'
    | 'snack-over-action-bar'
    | 'fab-over-status';
  /** The viewport and the screen's title, e.g. "360×740 商品". */
  screen: string;
  /** The element, e.g. `button "返回"`. */
  what: string;
  detail: string;
};

/**
 * Small texts that keep a colour pair under 4.5:1 because the design fixes both colours there: the pair
 * ("#rrggbb on #rrggbb", as the finding shows it) and a selector of the element or one around it.
 */
export const KEPT_COLOURS: { pair: string; where: string }[] = [
  // the choice chip's grey on light grey
  { pair: '#64748b on #f1f5f9', where: '.kwm-pill-chip' },
  // the expense bill's status badge
  { pair: '#16a34a on #f0fdf4', where: '.kwm-status-badge' },
  { pair: '#d97706 on #fffbeb', where: '.kwm-status-badge' },
  { pair: '#dc2626 on #fef2f2', where: '.kwm-status-badge' },
  // the reconciliation's due, overdue and settled marks
  { pair: '#d97706 on #fffbeb', where: '.kwm-recon-badge' },
  { pair: '#dc2626 on #fef2f2', where: '.kwm-recon-badge' },
  { pair: '#16a34a on #f0fdf4', where: '.kwm-recon-badge' },
  {
    pair: '#16a34a on #ffffff',
    where: '.kwm-recon-amount, .kwm-recon-receipt-value, .kwm-recon-stat-amount',
  },
  { pair: '#16a34a on #ffffff', where: '[data-testid=qr-status]' },
  // the pay code's "…成功" status
  { pair: '#16a34a on #ffffff', where: '[data-testid=pay-status]' },
  // the sales order's status badges (also on the reconciliation's rows)
  { pair: '#16a34a on #e3f4e9', where: '.kwm-so-badge' },
  { pair: '#d97706 on #faefe1', where: '.kwm-so-badge' },
  { pair: '#64748b on #eceef1', where: '.kwm-so-badge' },
  { pair: '#dc2626 on #fbe5e5', where: '.kwm-so-badge' },
  // the sales outbound's and the stock documents' status badges (the colour on its 12 % ground, or on its pale one)
  { pair: '#16a34a on #e3f4e9', where: '.kwm-ob-badge, .kwm-sd-badge' },
  { pair: '#d97706 on #faefe1', where: '.kwm-ob-badge, .kwm-sd-badge' },
  { pair: '#64748b on #eceef1', where: '.kwm-ob-badge, .kwm-sd-badge' },
  { pair: '#16a34a on #f0fdf4', where: '.kwm-sd-badge' },
  { pair: '#64748b on #f1f5f9', where: '.kwm-sd-badge' },
  // the counting screen's blind and status chips, and its 盘盈 difference
  { pair: '#d97706 on #fffbeb', where: '.kwm-td-chip' },
  { pair: '#16a34a on #f0fdf4', where: '.kwm-td-chip' },
  { pair: '#16a34a on #ffffff', where: '.kwm-td-diff' },
  // the review's comparison marks (一致, 不一致, any other text)
  { pair: '#16a34a on #f0fdf4', where: '.kwm-sd-pill' },
  { pair: '#dc2626 on #fceeee', where: '.kwm-sd-pill' },
  { pair: '#64748b on #f1f5f9', where: '.kwm-sd-pill' },
  // a picture that could not be loaded: "加载失败" in grey on its light grey box
  { pair: '#64748b on #f1f5f9', where: '.kwm-image-failed' },
  // the expense statistics' change rate, green when it fell
  { pair: '#16a34a on #ffffff', where: '.kwm-tile-value' },
  // swipe actions in their fixed colours ("拜访", "结算", "收款" green, "催款" amber)
  { pair: '#ffffff on #16a34a', where: '.kwm-swipe-action' },
  { pair: '#ffffff on #d97706', where: '.kwm-swipe-action' },
  // the customer centre's visit badges and the promoter's account badges
  { pair: '#64748b on #eceef1', where: '.kwm-cc-badge' },
  { pair: '#16a34a on #e3f4e9', where: '.kwm-cc-badge' },
  { pair: '#3b82f6 on #e7f0fe', where: '.kwm-cc-badge' },
  { pair: '#d97706 on #faefe1', where: '.kwm-cc-badge' },
  { pair: '#16a34a on #f0fdf4', where: '.kwm-pt-badge' },
  { pair: '#dc2626 on #fef2f2', where: '.kwm-pt-badge' },
  { pair: '#64748b on #f1f5f9', where: '.kwm-pt-badge' },
  // the report's progress warning
  { pair: '#dc2626 on #fef2f2', where: '.kwm-report-warning' },
  // the print agent's "在线", also on the chosen row's light blue
  { pair: '#16a34a on #ffffff', where: '.kwm-agent-state' },
  { pair: '#16a34a on #eff6ff', where: '.kwm-agent-state' },
  // the server address dialog's amber note
  { pair: '#d97706 on #ffffff', where: '.kwm-amber-small' },
];

export const MIN_TARGET = 44;
export const MIN_CONTRAST = 4.5;

/**
 * The in-page checker, installed with `addInitScript` (so it must not use anything from outside its body).
 * `report` is the name of the binding that carries findings out of the page.
 */
export function screenCheckScript({
  report,
  minTarget,
  minContrast,
  kept,
}: Record<string, string | number>): void {
  if (!/^\/(index\.html)?$/.test(location.pathname)) return;
  type Finding = { kind: string; screen: string; what: string; detail: string };
  type Box = { left: number; top: number; right: number; bottom: number };
  const MIN = Number(minTarget);
  const CONTRAST = Number(minContrast);
  const KEPT = JSON.parse(String(kept ?? '[]')) as { pair: string; where: string }[];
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
    // A page pushed over a tab's page leaves that page shown underneath: the titles drawn on top come first.
    const onTop = (e: Element) => {
      const r = e.getBoundingClientRect();
      const hit = hitAt((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      return hit !== null && (within(hit, e) || within(e, hit));
    };
    const visibleText = (sel: string) => {
      const shown = [...layer.querySelectorAll(sel)].filter((e) => !hidden(e));
      return [...shown.filter(onTop), ...shown.filter((e) => !onTop(e))].map((e) =>
        (e.textContent ?? '').trim(),
      );
    };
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

  /** `same` names what makes two findings one (by default the element's description). */
  const add = (layer: Element, kind: string, el: Element, detail: string, same?: string) => {
    const finding: Finding = { kind, screen: screenName(layer), what: describe(el), detail };
    const key = `${finding.kind}|${finding.screen}|${same ?? finding.what}`;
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
      // Bars and contents paint their background on an element of their own beside the slotted text.
      const painter = e.shadowRoot?.querySelector('.toolbar-background, #background-content');
      let c = rgba(getComputedStyle(e).backgroundColor);
      if (painter && (!c || c[3] === 0)) c = rgba(getComputedStyle(painter).backgroundColor);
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

  const FIELDS = 'input, textarea, ion-input, ion-textarea, ion-searchbar';
  const NOT_TYPED = /^(checkbox|radio|hidden|file|range|color|button|submit|reset|image)$/;
  const disabled = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = up(e)) {
      if (e.hasAttribute('disabled') && e.getAttribute('disabled') !== 'false') return true;
      if (e.getAttribute('aria-disabled') === 'true') return true;
      if (e.classList.contains('button-disabled') || e.classList.contains('item-disabled')) return true;
    }
    return false;
  };
  /** The box drawn around a bare field (a border or a ground of its own, holding no other field), if any. */
  const fieldBox = (field: Element): Element | null => {
    let e = up(field);
    for (let depth = 0; e && depth < 3; depth++, e = up(e)) {
      if (e.querySelectorAll(FIELDS).length > 1 || e.matches('button, [role=button]')) return null;
      const style = getComputedStyle(e);
      const ground = rgba(style.backgroundColor);
      const bordered = ['Top', 'Bottom'].some(
        (side) =>
          parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
          style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
      );
      if (bordered || (ground !== null && ground[3] > 0)) return e;
    }
    return null;
  };
  const checkFields = (layer: Element) => {
    for (const el of layer.querySelectorAll(FIELDS)) {
      const tag = el.tagName;
      if (tag === 'INPUT' && NOT_TYPED.test((el as HTMLInputElement).type)) continue;
      // A native field inside an Ionic one is measured as that one.
      if ((tag === 'INPUT' || tag === 'TEXTAREA') && el.closest('ion-input, ion-textarea, ion-searchbar'))
        continue;
      if (hidden(el) || disabled(el) || empty(visibleBox(el))) continue;
      // The searchbar's own padding takes no taps: its field is the box around the typed text.
      const measured =
        tag === 'ION-SEARCHBAR' ? (el.querySelector('.searchbar-input-container, input') ?? el) : el;
      let h = measured.getBoundingClientRect().height;
      const label = el.closest('label');
      if (label && tag !== 'ION-SEARCHBAR') h = Math.max(h, label.getBoundingClientRect().height);
      if (tag === 'INPUT' || tag === 'TEXTAREA') {
        const drawn = fieldBox(el);
        if (drawn) h = Math.max(h, drawn.getBoundingClientRect().height);
      }
      if (h < MIN - 0.5) {
        const w = measured.getBoundingClientRect().width;
        add(layer, 'small-field', el, `${Math.round(w)}×${Math.round(h)} (under ${MIN} high)`);
      }
    }
  };

  /** Bottom action bars: footers and fixed or sticky bars in the lower half of the window holding a button. */
  const actionBars = (): Element[] => {
    const bars = new Set<Element>(document.querySelectorAll('ion-footer'));
    for (const el of document.querySelectorAll('body *')) {
      const position = getComputedStyle(el).position;
      if (position !== 'fixed' && position !== 'sticky') continue;
      bars.add(el);
    }
    return [...bars].filter((bar) => {
      if (bar.closest('ion-toast, ion-tab-bar, ion-fab, .kwm-fab, ion-header') || hidden(bar)) return false;
      const r = bar.getBoundingClientRect();
      if (empty(visibleBox(bar)) || r.top < innerHeight / 2) return false;
      return bar.querySelector('button, ion-button, [role=button]') !== null;
    });
  };
  const snackBox = (toast: Element): Box | null => {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    return wrapper ? box(wrapper.getBoundingClientRect()) : null;
  };
  const shownToasts = () => [...document.querySelectorAll('ion-toast')].filter((t) => !hidden(t));
  const overTabBar = (): Element[] => {
    const bar = [...document.querySelectorAll('ion-tab-bar')].find((b) => !hidden(b));
    if (!bar) return [];
    const barBox = box(bar.getBoundingClientRect());
    return shownToasts().filter((toast) => {
      const shown = snackBox(toast);
      return shown !== null && !empty(intersect(shown, barBox));
    });
  };
  /** Snack bars over a bottom action bar, each with the bar. */
  const overActionBar = (): [Element, Element][] => {
    const toasts = shownToasts();
    if (toasts.length === 0) return [];
    const bars = actionBars();
    const out: [Element, Element][] = [];
    for (const toast of toasts) {
      const shown = snackBox(toast);
      const bar = shown && bars.find((b) => !empty(intersect(shown, visibleBox(b))));
      if (bar) out.push([toast, bar]);
    }
    return out;
  };
  const reportSnack = (toast: Element) =>
    add(document.body, 'snack-over-tab-bar', toast, 'the snack bar overlaps the tab bar');
  // A snack bar follows the tab bar frame by frame: in the background it counts only when it still overlaps two
  // frames later (a loaded machine may run this check between the bar's move and the snack's).
  let snackChecks: Promise<void>[] = [];
  const twoFramesLater = (then: () => void) => {
    const confirmed = new Promise<void>((done) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          then();
          done();
        }),
      ),
    );
    if (collected) snackChecks.push(confirmed);
  };
  const checkSnacks = () => {
    const over = overTabBar();
    if (over.length > 0) {
      twoFramesLater(() =>
        overTabBar()
          .filter((t) => over.includes(t))
          .forEach(reportSnack),
      );
    }
    // A page sliding away takes its bar along under a snack bar shown for what it did.
    const overBar = settled() ? overActionBar() : [];
    if (overBar.length > 0) {
      const layer = topLayer() ?? document.body;
      twoFramesLater(() => {
        for (const [toast, bar] of overActionBar()) {
          if (!overBar.some(([t]) => t === toast)) continue;
          add(
            layer,
            'snack-over-action-bar',
            toast,
            `the snack bar overlaps the action bar ${describe(bar)}`,
          );
        }
      });
    }
  };

  /** A card's status: an element named a status, state, badge or tag inside a card, row or list item. */
  const STATUS = /(^|-)(status|state|badge|tag)(-|$)/;
  const isStatus = (el: Element) =>
    [...el.classList].some((c) => STATUS.test(c) && !c.startsWith('kwm-list-state')) &&
    el.closest('ion-card, ion-item, [class*=card], [class*=row], [class*=item], li') !== null;
  const checkFab = (layer: Element) => {
    const fabs = [...layer.querySelectorAll('ion-fab, .kwm-fab')].filter((f) => !hidden(f));
    if (fabs.length === 0) return;
    const statuses = [...layer.querySelectorAll('[class]')].filter(isStatus);
    for (const fab of fabs) {
      const button = fab.querySelector('ion-fab-button, ion-button, button') ?? fab;
      const fabBox = visibleBox(button);
      if (empty(fabBox)) continue;
      for (const status of statuses) {
        if (within(status, fab) || hidden(status)) continue;
        const shown = visibleBox(status);
        const overlap = intersect(fabBox, shown);
        if (empty(shown) || empty(overlap)) continue;
        // Only where the button is drawn on top (not on a page another one covers).
        const hit = hitAt((overlap.left + overlap.right) / 2, (overlap.top + overlap.bottom) / 2);
        if (!hit || !within(hit, fab)) continue;
        add(layer, 'fab-over-status', status, `under the floating button ${describe(fab)}`, describe(fab));
      }
    }
  };

  const drawnOnTop = (e: Element) => {
    const r = e.getBoundingClientRect();
    const hit = hitAt((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    return hit === null || within(hit, e) || within(e, hit) || !hit.closest('.ion-page');
  };

  /** Small text: under 24 px, or under 18.66 px when bold. */
  const smallText = (style: CSSStyleDeclaration) => {
    const size = parseFloat(style.fontSize);
    return size < 24 && !(Number(style.fontWeight) >= 700 && size >= 18.66);
  };
  /** The opacity an element is painted with, its ancestors' included (the opacity animations have reached). */
  const opacityOf = (el: Element) => {
    let out = 1;
    for (let e: Element | null = el; e; e = up(e)) out *= Number(getComputedStyle(e).opacity);
    return out;
  };
  /** Whether something else than plain colours is painted behind the element (a picture, a gradient). */
  const pictureBehind = (el: Element) => {
    for (let e: Element | null = el; e; e = up(e)) {
      const style = getComputedStyle(e);
      if (style.backgroundImage !== 'none') return true;
      const c = rgba(style.backgroundColor);
      if (c && c[3] >= 1) return false;
      if (e.tagName === 'VIDEO' || e.tagName === 'CANVAS') return true;
    }
    return false;
  };
  const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const checkTexts = (layer: Element) => {
    // Colours pass through in-between values while they fade or change.
    if (!settled()) return;
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    const done = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.nodeValue ?? '').trim() === '') continue;
      // Slotted text is painted with its slot's style.
      const el = (node as Text).assignedSlot ?? node.parentElement;
      if (!el || done.has(el)) continue;
      done.add(el);
      if (hidden(el) || disabled(el) || inToast(el) || empty(visibleBox(el))) continue;
      const style = getComputedStyle(el);
      if (!smallText(style) || pictureBehind(el)) continue;
      // Texts of a page another one is pushed over are not seen.
      if (!drawnOnTop(el)) continue;
      const fg = rgba(style.color);
      if (!fg) continue;
      // Text faded with its surroundings is passing (a sheet or page fading in or out) or inactive.
      if (opacityOf(el) < 1) continue;
      const background = backgroundOf(el);
      const alpha = fg[3];
      const painted = [0, 1, 2].map((i) => fg[i] * alpha + background[i] * (1 - alpha)) as [
        number,
        number,
        number,
      ];
      const value = ratio(painted, background);
      if (value >= CONTRAST) continue;
      const pair = `${hex(painted)} on ${hex(background)}`;
      const around = (sel: string) => {
        for (let e: Element | null = el; e; e = up(e)) if (e.matches(sel)) return true;
        return false;
      };
      if (KEPT.some((k) => k.pair === pair && around(k.where))) continue;
      add(layer, 'text-contrast', el, `contrast ${value.toFixed(2)}:1 (${pair}, ${style.fontSize})`, pair);
    }
  };

  const check = () => {
    const layer = topLayer();
    if (!layer) return;
    checks++;
    checkTargets(layer);
    checkFields(layer);
    checkNumbers(layer);
    checkBars(layer);
    checkTexts(layer);
    checkFab(layer);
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
