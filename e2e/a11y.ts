import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, type ExpectStatic } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, signIn, startE2E, type E2E } from './harness';
import type { SignedIn } from '../server/testing/testServer.js';

/*
 * The checks of the accessibility tests (a11y.*.test.ts, one file for each group of screens): every screen
 * and open dialog of the app, on a phone, with data in its lists, is checked by axe-core (a serious or
 * critical finding fails), by the contrast of text on gradients (which axe leaves open), by a few
 * phone-layout checks (nothing sticks out sideways or is cut off, tap targets big enough, nothing hidden
 * under the message bar), and photographed into e2e/screenshots/a11y-<screen>.png so anyone can look at all
 * screens after a run. A few forms are also typed into with the on-screen keyboard open.
 */

const root = path.resolve(import.meta.dirname, '..');
const AXE = path.join(root, 'node_modules/axe-core/axe.min.js');
const SHOTS = path.join(root, 'e2e/screenshots');

/** The smallest tap target (CSS pixels, both ways) a finger hits reliably. */
const MIN_TAP = 44;
/** The height the on-screen keyboard takes from the page. */
const KEYBOARD = 340;

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/** Waits until transitions and one-off animations have ended (spinners run on, and are not waited for). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Phone-layout faults axe does not look for. */
async function layoutFindings(page: Page): Promise<Omit<Finding, 'screen'>[]> {
  return page.evaluate(
    ({ minTap }) => {
      const out: { rule: string; impact: string; targets: string[]; help: string }[] = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const name = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        const cls = [...el.classList]
          .filter((c) => !c.startsWith('css-'))
          .slice(0, 2)
          .join('.');
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${label}"`;
      };
      const shown = (el: Element) => {
        if (el.closest('[aria-hidden="true"]')) return false;
        const s = getComputedStyle(el);
        if (s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };

      // Nothing sticks out of the screen sideways (decorations are aria-hidden and do not count).
      const wide = [...document.querySelectorAll('body *')].filter((el) => {
        if (!shown(el)) return false;
        const r = el.getBoundingClientRect();
        return r.right > width + 1 || r.left < -1;
      });
      if (wide.length) out.push({ rule: 'layout-overflow', impact: 'serious', targets: wide.slice(0, 5).map(name), help: 'sticks out of the 390 px screen' });

      // Text cut off inside its box without an ellipsis.
      const cut = [...document.querySelectorAll('body *')].filter((el) => {
        if (!shown(el) || !(el instanceof HTMLElement)) return false;
        if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) return false;
        const s = getComputedStyle(el);
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return false;
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible';
        return clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2);
      });
      if (cut.length) out.push({ rule: 'text-cut', impact: 'serious', targets: cut.slice(0, 5).map(name), help: 'text is cut off by its box' });

      // A card or box that clips (does not scroll) and leaves a line of text below its edge: a box squeezed by
      // its column, which hides the end of what it says.
      const squeezed = [...document.querySelectorAll('body *')].filter((el) => {
        if (!shown(el) || !(el instanceof HTMLElement)) return false;
        const s = getComputedStyle(el);
        if (s.overflowY !== 'hidden' && s.overflowY !== 'clip') return false;
        if (el.scrollHeight <= el.clientHeight + 2) return false;
        const bottom = el.getBoundingClientRect().bottom;
        return [...el.querySelectorAll('*')].some((t) => {
          if (!shown(t) || ![...t.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) return false;
          const r = t.getBoundingClientRect();
          return r.bottom > bottom + 2 && r.top < height;
        });
      });
      if (squeezed.length) out.push({ rule: 'box-cut', impact: 'serious', targets: squeezed.slice(0, 5).map(name), help: 'a box hides the end of its text' });

      // Tap targets big enough for a finger.
      const controls = [
        ...document.querySelectorAll(
          'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=radio], [role=checkbox], [role=menuitem], [role=option], [role=switch], [role=tab]',
        ),
      ];
      const small = controls.filter((el) => {
        if (!shown(el) || (el as HTMLButtonElement).disabled) return false;
        // An input inside a field is reached through the whole field box.
        const box = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
        const r = box.getBoundingClientRect();
        // An invisible layer around a small button takes taps for it.
        const layer = getComputedStyle(box, '::after');
        const extended = layer.content !== 'none' && layer.position === 'absolute';
        const w = extended ? Math.max(r.width, parseFloat(layer.width) || 0) : r.width;
        const h = extended ? Math.max(r.height, parseFloat(layer.height) || 0) : r.height;
        return w < minTap - 0.5 || h < minTap - 0.5;
      });
      if (small.length) {
        out.push({
          rule: 'tap-target',
          impact: 'serious',
          targets: small.slice(0, 8).map((el) => {
            const r = el.getBoundingClientRect();
            return `${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}`;
          }),
          help: `tap target smaller than ${minTap} px`,
        });
      }

      // No control is hidden under the message bar. Only the part of a control that its scrolling boxes
      // leave visible counts: a control scrolled out of its list is not under the bar.
      const visiblePart = (el: Element) => {
        let r = el.getBoundingClientRect();
        let top = r.top,
          bottom = r.bottom,
          left = r.left,
          right = r.right;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          r = p.getBoundingClientRect();
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
        return { top, bottom: Math.min(bottom, height), left, right };
      };
      const bar = document.querySelector('.MuiSnackbar-root');
      if (bar && shown(bar)) {
        const b = bar.getBoundingClientRect();
        const under = controls.filter((el) => {
          if (!shown(el) || bar.contains(el)) return false;
          const r = visiblePart(el);
          if (r.bottom <= r.top || r.right <= r.left) return false;
          return r.bottom > b.top && r.top < b.bottom && r.right > b.left && r.left < b.right;
        });
        if (under.length)
          out.push({ rule: 'under-message-bar', impact: 'serious', targets: under.slice(0, 5).map(name), help: 'a control is covered by the message bar' });
      }
      return out;
    },
    { minTap: MIN_TAP },
  );
}

const luminance = ([r, g, b]: number[]) => {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
};
const ratio = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};

/**
 * Contrast of text that axe cannot judge because it stands on a gradient or a picture: the text is made
 * transparent for a moment, the background under it is photographed, and the text colour is held against
 * the background pixels (the darkest 2 % of the verdicts are dropped as edge pixels of other drawings).
 */
async function gradientContrast(page: Page, selectors: string[]): Promise<Omit<Finding, 'screen'>[]> {
  const out: Omit<Finding, 'screen'>[] = [];
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  for (const selector of selectors) {
    const probe = await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) return null;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return null;
      const s = getComputedStyle(el);
      const m = s.color.match(/[\d.]+/g)!.map(Number);
      let opacity = m[3] ?? 1;
      for (let p: Element | null = el; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
      const px = parseFloat(s.fontSize);
      const large = px >= 24 || (px >= 18.66 && Number(s.fontWeight) >= 700);
      el.dataset.a11yColor = el.style.color;
      el.style.setProperty('color', 'transparent', 'important');
      return {
        rect: { x: r.x, y: r.y, width: r.width, height: r.height },
        fg: m.slice(0, 3),
        opacity,
        large,
        text: (el.textContent ?? '').trim().slice(0, 40),
      };
    }, selector);
    if (!probe) continue;
    const shot = await page.screenshot({ clip: probe.rect, animations: 'disabled', caret: 'hide' });
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) return;
      el.style.removeProperty('color');
      el.style.color = el.dataset.a11yColor ?? '';
      delete el.dataset.a11yColor;
    }, selector);
    const { data: rgba } = PNG.sync.read(shot);
    const verdicts: number[] = [];
    for (let i = 0; i < rgba.length; i += 4 * Math.max(1, Math.round(dpr))) {
      const bg = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
      const fg = probe.fg.map((c, k) => c * probe.opacity + bg[k]! * (1 - probe.opacity));
      verdicts.push(ratio(fg, bg));
    }
    verdicts.sort((a, b) => a - b);
    const worst = verdicts[Math.floor(verdicts.length * 0.02)] ?? 21;
    const needed = probe.large ? 3 : 4.5;
    if (worst < needed) {
      out.push({
        rule: 'gradient-contrast',
        impact: 'serious',
        targets: [`${selector} "${probe.text}" (${worst.toFixed(2)} against the gradient or picture under it; ${needed} needed)`],
        help: 'text on a gradient or picture must meet the minimum contrast ratio',
      });
    }
  }
  return out;
}

/** A page session of one role that checks screen after screen. */
export class Visit {
  readonly findings: Finding[] = [];
  constructor(readonly page: Page) {}

  /** Photographs the screen as it stands, runs axe and the layout checks on it. */
  async check(screen: string): Promise<void> {
    const page = this.page;
    await settle(page);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `a11y-${screen}.png`) });
    if (!(await page.evaluate(() => 'axe' in window))) {
      // The app's content security policy allows scripts of its own origin only, so axe is served from there.
      await page.route('**/__a11y/axe.min.js', (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
      await page.addScriptTag({ url: '/__a11y/axe.min.js' });
    }
    const violations = await page.evaluate(async () => {
      type Node = { target: unknown[]; failureSummary?: string; any?: { data?: { messageKey?: string } | null }[] };
      type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Result[]; incomplete?: Result[] }> } }).axe;
      const r = await axe.run(document, { resultTypes: ['violations', 'incomplete'], rules: { 'target-size': { enabled: true } } });
      // The first line of axe's reason after the heading tells what is wrong (for contrast: the colours and the ratio).
      const why = (s?: string) =>
        (s ?? '')
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l && !/^Fix (any|all)/.test(l))[0] ?? '';
      // Text on a gradient or a picture is left undecided by axe; it is measured on the screenshot below.
      const onGradient = (r.incomplete ?? [])
        .filter((v) => v.id === 'color-contrast')
        .flatMap((v) => v.nodes)
        .filter((n) => (n.any ?? []).some((c) => c.data?.messageKey === 'bgGradient' || c.data?.messageKey === 'bgImage'))
        .map((n) => n.target.map(String).join(' '));
      return {
        onGradient,
        found: r.violations.map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.slice(0, 8).map((n) => `${n.target.map(String).join(' ')} (${why(n.failureSummary)})`),
        })),
      };
    });
    for (const v of violations.found) if (v.impact === 'serious' || v.impact === 'critical') this.findings.push({ screen, ...v });
    for (const f of await gradientContrast(page, violations.onGradient)) this.findings.push({ screen, ...f });
    for (const f of await layoutFindings(page)) this.findings.push({ screen, ...f });
  }

  /**
   * The on-screen keyboard opens under a focused field: the page shrinks to the space above the keyboard
   * (the app's viewport resizes its content), and the field must still be in sight, with nothing over it.
   */
  async typeInto(field: Locator, screen: string, expect: ExpectStatic): Promise<void> {
    const page = this.page;
    await field.focus();
    await page.setViewportSize({ width: 390, height: 844 - KEYBOARD });
    await expect
      .poll(() =>
        field.evaluate((el) => {
          const box = (el.closest('.MuiFormControl-root') ?? el).getBoundingClientRect();
          if (box.top < -1 || box.bottom > window.innerHeight + 1) return 'outside the screen';
          for (let p = el.parentElement; p; p = p.parentElement) {
            const s = getComputedStyle(p);
            if (s.overflowY === 'visible') continue;
            const r = p.getBoundingClientRect();
            if (box.top < r.top - 1 || box.bottom > r.bottom + 1) return 'scrolled out of its list';
          }
          const hit = document.elementFromPoint(box.left + box.width / 2, (box.top + box.bottom) / 2);
          return hit && (el.closest('.MuiFormControl-root') ?? el).contains(hit) ? 'in view' : 'covered';
        }),
      )
      .toBe('in view');
    await this.check(screen);
    await page.setViewportSize({ width: 390, height: 844 });
  }

  /** Fails with every finding of the session, one line each. */
  verify(expect: ExpectStatic): void {
    const lines = this.findings.map((f) => `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n      ${f.targets.join('\n      ')}`);
    expect(lines, lines.join('\n')).toEqual([]);
  }
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The screen on top of the stack (the ones beneath stay mounted, hidden). */
export const top = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');
export const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
export const back = (page: Page) => tap(page, 'Back');
/** Waits until the message bar has gone, so it covers nothing in the next picture. */
export const noMessage = (page: Page) => page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10000 });

/** The data the screens show, made through the API as the app would. */
export interface A11yData {
  customer: SignedIn;
  admin: SignedIn;
  orders: { delivered: number; pending: number; cancelled: number; locked: number; tomorrow: number };
}

/** One test file's server, browser and data. */
export interface A11yRun {
  e2e: E2E;
  /** The data; made only when the file asks for it. */
  data: A11yData;
  /** A phone page signed in as the user, on the dashboard. */
  signedInVisit(mobile: string, pin: string, dashboard: string): Promise<Visit>;
}

/** Starts the server (and, with `data`, makes the data) before the file's tests; closes everything after. */
export function useA11yRun({ data }: { data: boolean }): A11yRun {
  let e2e: E2E | undefined;
  let made: A11yData | undefined;
  const run: A11yRun = {
    get e2e() {
      if (!e2e) throw new Error('The server starts in beforeAll');
      return e2e;
    },
    get data() {
      if (!made) throw new Error('This file made no data');
      return made;
    },
    async signedInVisit(mobile, pin, dashboard) {
      const { page } = await run.e2e.phone();
      await openApp(page, run.e2e.server.url);
      await signIn(page, mobile, pin);
      await heading(page, dashboard).waitFor();
      return new Visit(page);
    },
  };
  beforeAll(async () => {
    e2e = await startE2E();
    if (data) made = await makeData(e2e);
  });
  afterAll(async () => {
    await e2e?.close();
  });
  return run;
}

const PRICE = { 'Water Can 20L': 4000, 'Water Can 10L': 3550 } as const;
const ITEM_ID = { 'Water Can 20L': 1, 'Water Can 10L': 2 } as const;

/** Books an order of the demo customer with cash on delivery (with the booking's added fields given); returns its id. */
async function codOrder(
  e2e: E2E,
  customer: SignedIn,
  lines: Partial<Record<keyof typeof PRICE, number>>,
  time: string,
  added: Record<string, string> = {},
): Promise<number> {
  const items: Record<string, number> = {};
  let paise = 0;
  for (const [name, qty] of Object.entries(lines) as [keyof typeof PRICE, number][]) {
    items[String(ITEM_ID[name])] = qty;
    paise += PRICE[name] * qty;
  }
  const total = (paise / 100).toFixed(2);
  // A booking books what the cart holds, as the app leaves it.
  await e2e.server.fillCart(customer, JSON.stringify(items));
  const booked = await e2e.server.form(
    'save_booking.php',
    {
      items: JSON.stringify(items),
      supplierid: String(customer.supplierid),
      userid: customer.userid,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      address: '12-3-45, MG Road, Secunderabad, 500003',
      delivery_time: time,
      total_amount: total,
      ...added,
    },
    customer.token,
  );
  expect(booked.body).toMatchObject({ success: true });
  const id = String(booked.body.order_id);
  const paid = await e2e.server.form(
    'save_transaction.php',
    { reg_id: customer.userid, type: '1', transaction_type: '2', amount: total, order_id: id, supplier_id: String(customer.supplierid), payment_id: 'COD' },
    customer.token,
  );
  expect(paid.body).toMatchObject({ success: true });
  return Number(id);
}

/** Two customers, four cash-on-delivery orders (delivered, waiting for its code, cancelled, booked) and cash entries. */
async function makeData(e2e: E2E): Promise<A11yData> {
  const db = e2e.server.server.services.db;
  const customer = await e2e.server.customer();
  const admin = await e2e.server.admin();
  const orders = { delivered: 0, pending: 0, cancelled: 0, locked: 0, tomorrow: 0 };
  // A second customer, so the lists hold more than one card.
  const added = await e2e.server.json(
    'addcustomernew1.php',
    {
      customername: 'Lakshmi Narayanan Venkataraman',
      mobilenumber: '9811122233',
      email: 'lakshmi.venkataraman@example.com',
      houseno: 'Flat 402, Sai Residency',
      street: 'Road No. 12, Banjara Hills',
      pincode: '500034',
      suppliercode: admin.suppliercode,
      supplierid: String(admin.supplierid),
      enteredbyid: admin.userid,
    },
    admin.token,
  );
  expect(added.body).toMatchObject({ status: 1 });

  orders.delivered = await codOrder(e2e, customer, { 'Water Can 20L': 2, 'Water Can 10L': 1 }, '9:30 AM');
  orders.pending = await codOrder(e2e, customer, { 'Water Can 20L': 1 }, '6:15 PM');
  orders.cancelled = await codOrder(e2e, customer, { 'Water Can 10L': 2 }, '11:00 AM');
  orders.locked = await codOrder(e2e, customer, { 'Water Can 20L': 3 }, '7:45 AM');
  // Tomorrow's order, with a note for the staff: the received orders stand under two days.
  const tomorrow = new Date(Date.parse(`${new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date())}T12:00:00Z`) + 86400000);
  orders.tomorrow = await codOrder(e2e, customer, { 'Water Can 20L': 2 }, '7:00 AM', {
    delivery_day: tomorrow.toISOString().slice(0, 10),
    note: 'Leave the cans at the gate',
  });
  // A delivery by the staff with the cash taken at the door: the staff member holds it until handed over.
  const staff = await e2e.server.delivery();
  const atTheDoor = await codOrder(e2e, customer, { 'Water Can 20L': 1 }, '8:00 AM');
  expect((await e2e.server.form('send_otp.php', { orderid: String(atTheDoor) }, staff.token)).status).toBe(200);
  const door = await db.selectFrom('orders').select(['otp']).where('id', '=', atTheDoor).executeTakeFirstOrThrow();
  const deliveredAtTheDoor = await e2e.server.form(
    'verify_delivery_otp.php',
    { orderid: String(atTheDoor), otp: door.otp!, empty_cans: '0', cash_taken: '40' },
    staff.token,
  );
  expect(deliveredAtTheDoor.body).toEqual({ message: 'Order delivered successfully' });
  // Wrong codes of the delivery user locked one order: the admin's dashboard says so.
  await db
    .updateTable('orders')
    .set({ otp_locked_at: new Date().toISOString(), otp_locked_by: Number(staff.userid) })
    .where('id', '=', orders.locked)
    .execute();

  expect((await e2e.server.form('send_otp.php', { orderid: String(orders.delivered) }, admin.token)).status).toBe(200);
  const { otp } = await db.selectFrom('orders').select(['otp']).where('id', '=', orders.delivered).executeTakeFirstOrThrow();
  expect((await e2e.server.form('verify_delivery_otp.php', { orderid: String(orders.delivered), otp: otp! }, admin.token)).body).toEqual({
    message: 'Order delivered successfully',
  });
  expect((await e2e.server.form('send_otp.php', { orderid: String(orders.pending) }, admin.token)).status).toBe(200);
  expect(
    (await e2e.server.form('cancel_order.php', { orderid: String(orders.cancelled), reason: 'Customer not at home, asked to come tomorrow' }, admin.token))
      .body,
  ).toEqual({
    message: 'Order cancelled',
  });

  const cash = async (
    script: 'cashreceived.php' | 'cashpaid.php' | 'receivedamt.php' | 'paidamt.php',
    amount: string,
    remarks: string,
    withSupplier: boolean,
  ) => {
    const body: Record<string, string> = { amount, remarks, regid: customer.userid };
    if (withSupplier) body.supplierid = String(admin.supplierid);
    expect((await e2e.server.json(script, body, admin.token)).status).toBe(200);
  };
  await cash('cashreceived.php', '100', 'cash at the door', true);
  await cash('cashpaid.php', '30', 'empty can deposit returned', true);
  await cash('receivedamt.php', '50', 'balance part', false);
  await cash('paidamt.php', '20', 'refund for a leaking can', false);
  return { customer, admin, orders };
}
