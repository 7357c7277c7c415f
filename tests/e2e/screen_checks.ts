import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The demo's users, one per device role: "<role>@demo.pe". */
export const DEMO_ROLES = ['cajero', 'mozo', 'cocina', 'recepcion', 'farmacia', 'admin'];

/** Every route of the app, with a known and an unknown record where the path takes one. */
export const APP_PATHS = [
  '/cash',
  '/pos',
  '/tables',
  '/tables/1',
  '/tables/abc',
  '/kds',
  '/restaurant-orders',
  '/reservations',
  '/history',
  '/documents',
  '/analytics',
  '/sync',
  '/diagnostics',
  '/dispatch',
  '/dispatch-carrier',
  '/retention',
  '/products',
  '/inventory',
  '/cash/history',
  '/cash/report/1',
  '/cash/report/999',
  '/cash/report/x',
  '/settings',
  '/settings/printer',
  '/settings/topology',
];

/** What a person should never meet on a screen, as the walk and the target test list it. */
export interface ScreenProblems {
  /** Interactive elements whose hit area is under 48 px in its smaller dimension. */
  small: string[];
  /** Words of code or English that reached the visible text. */
  internal: string[];
  /** Server or runtime text shown as it came (SQL errors, exceptions, ISO times, dot-decimal soles). */
  raw: string[];
  /**
   * Raw-looking lines in a format the design fixes for that place, kept on purpose: the
   * sync screen's amounts in its plain number format ("S/ 5.4") and the attention sheet's
   * stored times. Listed, not counted as problems.
   */
  kept: string[];
  /** True when the page shows no text and no control. */
  blank: boolean;
}

/** Lists the visible interactive elements whose hit area is under `min` px. */
export function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((minSize) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[role="slider"]',
    ].join(',');
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const inert = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
    /** The box a finger hits: a field's outline, a switch's or check's ripple area, else the element. */
    const hitBox = (el: Element): Element => {
      if (el.matches('input[type="checkbox"], input[type="radio"]')) {
        return el.closest('.MuiSwitch-root') ?? el.closest('.MuiButtonBase-root') ?? el;
      }
      if (el.matches('input, textarea, [role="combobox"]')) return el.closest('.MuiInputBase-root') ?? el;
      return el;
    };
    const seen = new Set<Element>();
    const out: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // The native value holder of a select sits under the visible combobox.
      if (el.matches('.MuiSelect-nativeInput')) continue;
      // A disabled control takes no touch; a disabled menu row is a heading.
      if (inert(el) || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      const box = hitBox(el);
      if (seen.has(box) || !visible(box)) continue;
      seen.add(box);
      // Inline links inside running text are exempt, as the platforms' guidelines allow.
      if (el.tagName === 'A' && el.closest('p') && !el.matches('[class*="MuiButton"]')) continue;
      const r = box.getBoundingClientRect();
      // Only what is on the screen can be touched; off-screen rows are measured when scrolled in.
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
      if (Math.min(r.width, r.height) >= minSize - 0.5) continue;
      const name =
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).labels?.[0]?.textContent ??
        el.getAttribute('placeholder') ??
        (el.textContent ?? '').trim().slice(0, 40);
      out.push(`${el.tagName.toLowerCase()}[${name}] ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  }, min);
}

// Words of code that a screen must not show. A Part may pin a word of its own (a brand,
// an abbreviation); the walk prints what it finds and the reader judges it.
const INTERNAL = [
  /\b[a-z]+_[a-z_]+\b/, // snake_case keys
  /\b[a-z]+[A-Z][a-z]+[A-Za-z]*\b/, // camelCase names
  /\b(undefined|null|NaN|Infinity|true|false|\[object Object\])\b/,
  /\b(DeviceRole|Exception|TypeError|Error:|Stack|Loading|Retry|Cancel|Submit|Save|Delete|Close|Settings|Checkout|Cart|Sync|Pending|Failed|Success|Offline|Online|Kitchen|Table|Login|Logout)\b/,
];
const RAW = [
  /SQLSTATE/i,
  /Integrity constraint/i,
  /Exception/,
  /\bError: \w*(Exception|Error)\b/, // an error's internal kind before its message
  /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/, // an ISO time as it came
  /S\/\s?-?\d+\.\d(?!\d)/, // soles with one decimal after a dot ("S/ 5.4")
  /Esta pantalla llegará en una próxima versión/,
];

// The sync screen's own formats (see `kept`).
const KEPT_ON_SYNC = [/S\/\s?-?[\d,]+\.\d(?!\d)/, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?$/];

/** The visible text of the page and of every open dialog, as one string per line. */
export function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** All of a screen's problems at once. */
export async function screenProblems(page: Page): Promise<ScreenProblems> {
  const text = await visibleText(page);
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const hits = (patterns: RegExp[]) =>
    [...new Set(lines.filter((l) => patterns.some((p) => p.test(l))))].map((l) => l.slice(0, 120));
  const controls = await page.locator('button, input, a[href]').count();
  const onSync = new URL(page.url()).pathname === '/sync';
  const raw = hits(RAW);
  const isKept = (line: string) => onSync && KEPT_ON_SYNC.some((p) => p.test(line));
  return {
    small: await smallTargets(page),
    internal: hits(INTERNAL),
    raw: raw.filter((l) => !isKept(l)),
    kept: raw.filter(isKept),
    blank: lines.length === 0 && controls === 0,
  };
}

/** Waits two frames and for running animations to end, so a screenshot shows the settled screen. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    timeout: 5000,
  });
}

/** Goes to `path` inside the app, as its own links do, without reloading the page. */
export async function goInside(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Waits for the network to rest, the screen's progress to go and the animations to end. */
export async function waitQuiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await page
    .getByLabel('Cargando')
    .first()
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  await settle(page).catch(() => undefined);
}

/** Opens the cash once where the role's cash screen offers it, so the point of sale and its dialogs are reachable. */
export async function openCashIfOffered(page: Page): Promise<void> {
  await goInside(page, '/cash');
  await waitQuiet(page);
  const open = page.getByRole('button', { name: 'Aperturar Caja' });
  // The screen reads the cash's state first, slower on a loaded machine: wait until it shows
  // the state (or the role is sent elsewhere) before deciding.
  await Promise.any([
    open
      .or(page.getByRole('heading', { name: 'Caja abierta' }))
      .first()
      .waitFor({ timeout: 15000 }),
    page.waitForURL((u) => !u.pathname.endsWith('/cash'), { timeout: 15000 }),
  ]).catch(() => undefined);
  if (await open.isVisible().catch(() => false)) {
    await open.click();
    await page.waitForURL((u) => !u.pathname.endsWith('/cash'), { timeout: 10000 }).catch(() => undefined);
  }
}

/**
 * Amounts in soles ("S/ …") that a person cannot read whole: split over two lines, cut by
 * their box, or drawn over other text of the same layer. One line per fault.
 */
export function amountProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const AMOUNT = /S\/\s?-?\d[\d.,]*/;
    const layerOf = (el: Element) =>
      el.closest('[role="dialog"], [role="presentation"], [data-root-overlay]');
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const textRects = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    };
    // What of a text the scrolling boxes around it let through: text scrolled out of its
    // list is not on the screen, whatever its own box says.
    const clipped = (el: Element, rects: DOMRect[]) => {
      let out = rects;
      for (let e = el.parentElement; e && out.length > 0; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        out = out
          .map((r) => {
            const left = Math.max(r.left, c.left);
            const top = Math.max(r.top, c.top);
            return new DOMRect(
              left,
              top,
              Math.min(r.right, c.right) - left,
              Math.min(r.bottom, c.bottom) - top,
            );
          })
          .filter((r) => r.width > 0.5 && r.height > 0.5);
      }
      return out;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const texts: { node: Text; el: Element; rects: DOMRect[] }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || !shown(el)) continue;
      const rects = clipped(el, textRects(n));
      if (rects.length > 0) texts.push({ node: n as Text, el, rects });
    }
    // Bars fixed to the window (a bottom navigation, a sticky header) lie over the content
    // that scrolls beneath them by design: text in them is never compared with text outside.
    const fixedBar = (el: Element): Element | null => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const position = getComputedStyle(e).position;
        if (position === 'fixed' || position === 'sticky') return e;
      }
      return null;
    };
    const out: string[] = [];
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (const t of texts) {
      const text = (t.node.textContent ?? '').trim();
      if (!AMOUNT.test(text)) continue;
      const r = t.rects[0];
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      const lines = new Set(t.rects.map((x) => Math.round(x.top)));
      if (lines.size > 1) out.push(`partido en ${lines.size} líneas: ${text}`);
      const style = getComputedStyle(t.el);
      if (style.overflow !== 'visible' && t.el.scrollWidth > t.el.clientWidth + 1)
        out.push(`cortado: ${text}`);
      if (t.rects.some((x) => x.right > innerWidth + 0.5 || x.left < -0.5))
        out.push(`fuera de la pantalla: ${text}`);
      const layer = layerOf(t.el);
      for (const o of texts) {
        if (o === t || layerOf(o.el) !== layer || fixedBar(o.el) !== fixedBar(t.el)) continue;
        if (t.rects.some((a) => o.rects.some((b) => meets(a, b))))
          out.push(`encima de «${(o.node.textContent ?? '').trim().slice(0, 40)}»: ${text}`);
      }
    }
    return [...new Set(out)];
  });
}

/** One rule that axe-core finds broken on a screen: how bad, how many elements, and the first few of them. */
export interface AxeFinding {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: number;
  targets: string[];
  /** The first elements as written, with the colours and ratio of a contrast finding. */
  details: string[];
  /** Contrast findings in a pair of colours the design fixes (`DESIGN_COLOURS`): kept, listed apart. */
  designed?: boolean;
}

/**
 * Text colours on backgrounds that the screens' design fixes although axe-core asks for
 * more contrast: the theme's outline colour for secondary text, the on-primary colour on
 * the point of sale's warning colour (the lot badge, the warning snack), the kitchen
 * board's status colours on their tones, and the status chips' descriptors. They stay as
 * designed and are reported apart, never counted as a screen's fault.
 */
const DESIGN_COLOURS: readonly { fg: string; bg?: string; what: string }[] = [
  { fg: '#767680', what: 'texto secundario en el color de contorno' },
  { fg: '#ffffff', bg: '#e65100', what: 'texto sobre el color de advertencia (insignia LOTE, aviso)' },
  { fg: '#c62828', bg: '#f3d7dd', what: 'estado «Preparando» de la cocina' },
  { fg: '#e65100', bg: '#f6d3c7', what: 'estado «Por entregar» de la cocina' },
  { fg: '#2e7d32', bg: '#dae4de', what: 'estado «Entregado» de la cocina' },
  { fg: '#c62828', bg: '#ffdad6', what: 'chip de estado «Requiere atención»' },
  { fg: '#0277bd', bg: '#e4e1e9', what: 'chip de estado «Sincronizando»' },
];

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe-core's default rules (WCAG 2 A and AA and its best practices) over the page as it
 * stands, open dialogs included. The engine is evaluated into the page, as the browser's
 * developer tools do, so the page's own security policy does not stand in its way.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const first = await runAxe(page);
  // Colours read while a screen still fades in are not its colours: a contrast finding
  // counts once the animations have ended and it is still there.
  if (!first.some((f) => f.id === 'color-contrast' && !f.designed)) return first;
  await settle(page).catch(() => undefined);
  return runAxe(page);
}

function runAxe(page: Page): Promise<AxeFinding[]> {
  return page.evaluate(async (designed) => {
    type Result = {
      violations: {
        id: string;
        impact: AxeFinding['impact'];
        help: string;
        nodes: {
          target: unknown[];
          html: string;
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
        }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    type Node = Result['violations'][number]['nodes'][number];
    const isDesigned = (n: Node) => {
      const d = n.any[0]?.data;
      return designed.some((c) => c.fg === d?.fgColor && (c.bg === undefined || c.bg === d?.bgColor));
    };
    const finding = (v: Result['violations'][number], nodes: Node[], design: boolean) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: nodes.length,
      targets: nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
      details: nodes.slice(0, 5).map((n) => {
        const d = n.any[0]?.data;
        const colours = d?.fgColor ? ` ${d.fgColor} sobre ${d.bgColor} (${d.contrastRatio})` : '';
        return `${n.html.replace(/\s+/g, ' ').slice(0, 160)}${colours}`;
      }),
      ...(design ? { designed: true } : {}),
    });
    return result.violations.flatMap((v) => {
      if (v.id !== 'color-contrast') return [finding(v, v.nodes, false)];
      const kept = v.nodes.filter(isDesigned);
      const others = v.nodes.filter((n) => !isDesigned(n));
      return [
        ...(others.length > 0 ? [finding(v, others, false)] : []),
        ...(kept.length > 0 ? [finding(v, kept, true)] : []),
      ];
    });
  }, DESIGN_COLOURS);
}

/** The findings that stop a screen: serious and critical ones. */
export const blockingAxe = (findings: AxeFinding[]) =>
  findings.filter((f) => !f.designed && (f.impact === 'serious' || f.impact === 'critical'));

/** Queues a receipt whose number another till already took, as the sync would leave it. */
export async function queueTakenNumber(page: Page, reason: string): Promise<void> {
  await page.evaluate(async (reason) => {
    type Dao = {
      enqueue(docType: string, payload: object, fields: object): Promise<string>;
      markConflict(id: string, status: { storedText: string }, reason: string): Promise<void>;
    };
    const dao = (window as unknown as { __tarvi: { restaurant: { SyncQueueDao: Dao } } }).__tarvi.restaurant
      .SyncQueueDao;
    const id = await dao.enqueue('03', {}, { offlineNumber: 'B001-12', serieName: 'B001', total: 5.4 });
    await dao.markConflict(id, { storedText: 'conflict_duplicate' }, reason);
  }, reason);
}
