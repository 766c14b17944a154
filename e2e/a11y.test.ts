/*
 * Starts the app with its server, fills it with orders and cash entries, and then walks through
 * the screens of each role on a phone-sized page. Each test owns a Visit, whose check method lets
 * the screen settle, photographs it and collects what axe, the contrast measurement and the layout
 * checks find. Nothing fails at that point: verify, called last, fails the test with the whole
 * list. The server, the customer and the order ids are set once in beforeAll and shared by tests
 * that run at the same time, so a test must not use up data that another one waits for.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, type ExpectStatic } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, signIn, startE2E, type E2E } from './harness';
import type { SignedIn } from '../server/testing/testServer.js';
import { firstOpenDay } from '../server/subscriptions/plan.js';
import { addTestAccount } from '../server/testing/accounts.js';
import { hashPin } from '../server/domain/auth.js';

/*
 * Every screen and open dialog of the app, on a phone, with data in its lists: each is checked by axe-core
 * (a serious or critical finding fails), by the contrast of text on gradients (which axe leaves open), by a
 * few phone-layout checks (nothing sticks out sideways or is cut off, tap targets big enough, nothing
 * hidden under the message bar), and photographed into e2e/screenshots/a11y-<screen>.png so anyone can
 * look at all screens after a run. A few forms are also typed into with the on-screen keyboard open.
 */

let e2e: E2E;
/**
 * A function and not a constant, because e2e gets its value only in beforeAll, after this line has
 * run.
 */
const db = () => e2e.server.server.services.db;
const root = path.resolve(import.meta.dirname, '..');
/**
 * The minified build of axe is read from disk and served to the page, so a run needs no network
 * for it.
 */
const AXE = path.join(root, 'node_modules/axe-core/axe.min.js');
const SHOTS = path.join(root, 'e2e/screenshots');

/** The smallest tap target (CSS pixels, both ways) a finger hits reliably. */
const MIN_TAP = 44;
/** The height the on-screen keyboard takes from the page. */
const KEYBOARD = 340;

/**
 * One fault on one screen. The page-side checks leave out the screen, which check adds. Their
 * impact is always serious, while axe's own results bring the impact axe gave them.
 */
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
    // Text drawn in a fallback font has other widths, which would falsify both the picture and the
    // measurements of cut text.
    await document.fonts.ready;
    // An animation that repeats without end never finishes, so waiting for it would hang the
    // check.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element left the page. That counts as ended too, so the rejection is swallowed.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Phone-layout faults axe does not look for. */
async function layoutFindings(page: Page): Promise<Omit<Finding, 'screen'>[]> {
  // The function runs inside the browser and cannot see the constants of this module, so the tap
  // size is handed over as an argument. The result has to be plain data to come back.
  return page.evaluate(
    ({ minTap }) => {
      const out: { rule: string; impact: string; targets: string[]; help: string }[] = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      // Builds a readable name for a report: tag, up to two classes and a label. The css- classes
      // are generated and tell a reader nothing, so they are dropped. A button with the classes
      // MuiButton-root, MuiButton-text and css-abc and the text Save becomes
      // button.MuiButton-root.MuiButton-text "Save".
      const name = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        const cls = [...el.classList]
          .filter((c) => !c.startsWith('css-'))
          .slice(0, 2)
          .join('.');
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${label}"`;
      };
      // Decides whether an element counts at all. The aria-hidden test matters most: screens
      // further down the stack stay in the page and would otherwise be measured along with the one
      // on top.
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
        // One pixel of slack on both sides absorbs fractional positions: on a 390 px screen a
        // right edge at 390.6 passes and one at 391.5 is reported.
        return r.right > width + 1 || r.left < -1;
      });
      // A wide element often drags its children along, so the first five names are enough to find
      // the cause.
      if (wide.length) out.push({ rule: 'layout-overflow', impact: 'serious', targets: wide.slice(0, 5).map(name), help: 'sticks out of the 390 px screen' });

      // Text cut off inside its box without an ellipsis.
      const cut = [...document.querySelectorAll('body *')].filter((el) => {
        if (!shown(el) || !(el instanceof HTMLElement)) return false;
        // Only elements with text directly inside them are judged. A wrapper whose text sits in
        // its children is covered when those children have their turn.
        if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) return false;
        const s = getComputedStyle(el);
        // An ellipsis or a line clamp shortens the text on purpose and shows that it does, so
        // neither counts as a fault.
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return false;
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible';
        // With visible overflow nothing is cut, however long the text is. Otherwise a text of 102
        // px in a box of 100 px is reported and one of 101 px is not; the height gets 2 px of
        // slack.
        return clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2);
      });
      if (cut.length) out.push({ rule: 'text-cut', impact: 'serious', targets: cut.slice(0, 5).map(name), help: 'text is cut off by its box' });

      // Tap targets big enough for a finger.
      const controls = [
        ...document.querySelectorAll(
          'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=radio], [role=checkbox], [role=menuitem], [role=option], [role=switch], [role=tab]',
        ),
      ];
      const small = controls.filter((el) => {
        // A disabled button takes no taps, so its size does not matter.
        if (!shown(el) || (el as HTMLButtonElement).disabled) return false;
        // An input inside a field is reached through the whole field box.
        const box = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
        const r = box.getBoundingClientRect();
        // An invisible layer around a small button takes taps for it.
        const layer = getComputedStyle(box, '::after');
        // The computed content is none when the element has no ::after layer. A layer has to be
        // positioned absolutely to reach beyond the button without changing the layout.
        const extended = layer.content !== 'none' && layer.position === 'absolute';
        // The larger of the two sizes counts: a 30 px button with a 48 px layer is taken as 48 px.
        // A layer width that is not a number, such as auto, falls back to 0 and leaves the
        // button's own size.
        const w = extended ? Math.max(r.width, parseFloat(layer.width) || 0) : r.width;
        const h = extended ? Math.max(r.height, parseFloat(layer.height) || 0) : r.height;
        // Half a pixel of slack allows for rounding, so 43.5 px still passes. Both directions have
        // to reach the limit.
        return w < minTap - 0.5 || h < minTap - 0.5;
      });
      if (small.length) {
        out.push({
          rule: 'tap-target',
          impact: 'serious',
          targets: small.slice(0, 8).map((el) => {
            // The size printed is that of the element itself, not of the field box or the layer it
            // was judged by.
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
          // A parent with visible overflow clips nothing, so it does not narrow the visible part.
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          r = p.getBoundingClientRect();
          // Each clipping parent cuts the rectangle down to the overlap. A control from 700 to 740
          // in a list that ends at 690 gets the top 700 and the bottom 690, an empty rectangle
          // that the caller leaves out.
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
        // The lower edge also ends at the window, because a control below the fold cannot be seen
        // either.
        return { top, bottom: Math.min(bottom, height), left, right };
      };
      const bar = document.querySelector('.MuiSnackbar-root');
      if (bar && shown(bar)) {
        const b = bar.getBoundingClientRect();
        const under = controls.filter((el) => {
          // The bar's own buttons, such as one that closes it, lie inside it by design and are
          // left out.
          if (!shown(el) || bar.contains(el)) return false;
          const r = visiblePart(el);
          if (r.bottom <= r.top || r.right <= r.left) return false;
          // Two rectangles overlap only when they do so in both directions. Edges that merely
          // touch do not count: with a bar starting at 760, a control ending at 760 is free and
          // one ending at 761 is covered.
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

/** The pixels of a PNG screenshot (8-bit RGB or RGBA, not interlaced), as RGBA. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // A PNG file starts with a signature of eight bytes; the chunks follow it.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (pos < png.length) {
    // A chunk consists of a four-byte length, a four-byte type, the body and a four-byte checksum.
    // The length counts the body alone, hence the step of 12 + len at the end of the loop. The
    // checksum is not compared.
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Byte 8 of the header is the bit depth and byte 12 the interlace method. The loops below
      // rely on one byte per channel and on rows in their natural order, so anything else is
      // refused.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('Only 8-bit, non-interlaced PNGs are read');
      // Colour type 6 is RGBA and type 2 is RGB. Every other type gives 0 channels and is refused
      // on the next line.
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (!channels) throw new Error('Only RGB and RGBA PNGs are read');
    } else if (type === 'IDAT') data.push(body);
    pos += 12 + len;
  }
  // The pixel data may be spread over several IDAT chunks that form a single zlib stream, so they
  // are joined before unpacking and not unpacked one by one.
  const raw = zlib.inflateSync(Buffer.concat(data));
  // The bytes of one row of pixels. In the unpacked data each row has one more byte in front that
  // names its filter: with 3 RGB pixels the stride is 9, and row 2 starts at byte 20.
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  // The first row has no row above it; the format treats that row as zeros, which is what a new
  // array holds.
  const prev = new Uint8Array(stride);
  const line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // The three neighbours the filters predict from: a is the same channel of the pixel to the
      // left, b the byte above, c the one above and to the left. Outside the picture they count as
      // 0. The left one is read from line, so the row has to be decoded from left to right.
      const a = x >= channels ? line[x - channels]! : 0;
      const b = prev[x]!;
      const c = x >= channels ? prev[x - channels]! : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour closest to a + b - c, and in a tie prefers a, then
        // b. With a = 10, b = 20 and c = 12 the estimate is 18, the distances are 8, 2 and 6, and
        // b is chosen.
        const p = a + b - c;
        const pa = Math.abs(p - a),
          pb = Math.abs(p - b),
          pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap around at 256 as the format demands: a stored 250 with a prediction of 10 gives
      // 4.
      line[x] = (v + pred) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      // RGB pictures carry no alpha, so 255 is filled in and callers can step through four bytes
      // per pixel in either case.
      out.set([line[x * channels]!, line[x * channels + 1]!, line[x * channels + 2]!, channels === 4 ? line[x * channels + 3]! : 255], (y * width + x) * 4);
    }
    // The decoded row is copied, not just referenced, because line is overwritten by the next row,
    // which needs these values as its row above.
    prev.set(line);
  }
  return { width, height, rgba: out };
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is first
 * made linear, by a plain division for very dark values and by a power curve for the rest. Green
 * weighs most; the three weights add up to 1.
 */
const luminance = ([r, g, b]: number[]) => {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
};
/**
 * The contrast ratio of two colours, in either order. Black on white gives 1.05 / 0.05 = 21, the
 * largest value, and two equal colours give 1.
 */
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
      // The element may have left the page since axe named it. It is then skipped, and so is text
      // without any extent, which could not be photographed.
      if (!el) return null;
      // The range measures the contents and not the element's box, so padding around the text does
      // not bring background into the picture that no letter stands on.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return null;
      const s = getComputedStyle(el);
      // The computed colour is read as its numbers: rgba(255, 255, 255, 0.8) gives 255, 255, 255
      // and 0.8. Without a fourth number the colour is opaque.
      const m = s.color.match(/[\d.]+/g)!.map(Number);
      let opacity = m[3] ?? 1;
      // Opacity does not inherit but multiplies down the tree, so every ancestor is taken in. A
      // text alpha of 0.8 inside a parent with opacity 0.5 ends up at 0.4.
      for (let p: Element | null = el; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
      const px = parseFloat(s.fontSize);
      // WCAG counts text as large from 18 pt, or from 14 pt when bold, which is 24 px and about
      // 18.66 px.
      const large = px >= 24 || (px >= 18.66 && Number(s.fontWeight) >= 700);
      // The inline colour is kept on the element itself because it is put back by a separate call
      // into the page, which shares no variables with this one.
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
    // Taken while the text is transparent, so the picture holds the background alone. Frozen
    // animations and a hidden caret keep other marks out of it.
    const shot = await page.screenshot({ clip: probe.rect, animations: 'disabled', caret: 'hide' });
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) return;
      // The transparent colour was set as important, so it is removed before the old inline colour
      // returns. If there was none, the empty value leaves the stylesheet in charge. This has to
      // happen before the layout checks and the next picture.
      el.style.removeProperty('color');
      el.style.color = el.dataset.a11yColor ?? '';
      delete el.dataset.a11yColor;
    }, selector);
    const { rgba } = decodePng(shot);
    const verdicts: number[] = [];
    // The screenshot has device pixels, and one sample for each CSS pixel along a row is enough.
    // At a ratio of 3 the step is 12 bytes, which is every third pixel.
    for (let i = 0; i < rgba.length; i += 4 * Math.max(1, Math.round(dpr))) {
      const bg = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
      // Half-transparent text takes on part of what lies under it, so the colour is mixed for each
      // pixel: a channel of 255 at opacity 0.8 over 100 gives 204 + 20 = 224.
      const fg = probe.fg.map((c, k) => c * probe.opacity + bg[k]! * (1 - probe.opacity));
      verdicts.push(ratio(fg, bg));
    }
    // The comparison function is needed because sort would otherwise order the numbers as text.
    verdicts.sort((a, b) => a - b);
    // Skips the lowest 2 % of the ratios: out of 1000 samples the one at index 20 decides. Without
    // any sample the value is 21, which passes.
    const worst = verdicts[Math.floor(verdicts.length * 0.02)] ?? 21;
    // Large text needs a ratio of 3, other text 4.5, the AA levels of WCAG.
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
class Visit {
  /**
   * Grows with every check and is read by verify, so a fault on an early screen does not keep the
   * later screens from being looked at.
   */
  readonly findings: Finding[] = [];
  constructor(readonly page: Page) {}

  /** Photographs the screen as it stands, runs axe and the layout checks on it. */
  async check(screen: string): Promise<void> {
    const page = this.page;
    // Comes first because the picture, axe and the measurements should all see the finished
    // screen, not one halfway through a transition.
    await settle(page);
    fs.mkdirSync(SHOTS, { recursive: true });
    // The screen's name becomes part of the file name, so a later check under the same name
    // replaces the picture.
    await page.screenshot({ path: path.join(SHOTS, `a11y-${screen}.png`) });
    // The script stays for as long as the document lives, so it is loaded on the first check and
    // again only after a full page load.
    if (!(await page.evaluate(() => 'axe' in window))) {
      // The app's content security policy allows scripts of its own origin only, so axe is served from there.
      await page.route('**/__a11y/axe.min.js', (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
      await page.addScriptTag({ url: '/__a11y/axe.min.js' });
    }
    const violations = await page.evaluate(async () => {
      // These types describe only the parts of axe's result that are read below. axe lives in the
      // page as a global and is not imported here, so its own types are not at hand.
      type Node = { target: unknown[]; failureSummary?: string; any?: { data?: { messageKey?: string } | null }[] };
      type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Result[]; incomplete?: Result[] }> } }).axe;
      // The undecided results are asked for next to the violations, because text on gradients
      // turns up among them. The target-size rule is switched on by name.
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
      // Only strings and plain objects leave the page; the elements themselves could not be handed
      // over. The gradient texts go out as selectors, which gradientContrast looks up again.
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
    // Findings of moderate or minor impact are dropped here and do not fail a test.
    for (const v of violations.found) if (v.impact === 'serious' || v.impact === 'critical') this.findings.push({ screen, ...v });
    // One after the other on purpose: the contrast measurement hides text for a moment and
    // restores it before the layout is measured.
    for (const f of await gradientContrast(page, violations.onGradient)) this.findings.push({ screen, ...f });
    for (const f of await layoutFindings(page)) this.findings.push({ screen, ...f });
  }

  /**
   * The on-screen keyboard opens under a focused field: the page shrinks to the space above the keyboard
   * (the app's viewport resizes its content), and the field must still be in sight, with nothing over it.
   */
  async typeInto(field: Locator, screen: string, expect: ExpectStatic): Promise<void> {
    const page = this.page;
    // The field gets the focus before the page shrinks, in the order a phone does it, because the
    // browser or the app may scroll to the focused field.
    await field.focus();
    // 844 - 340 leaves 504 px of height above the keyboard.
    await page.setViewportSize({ width: 390, height: 844 - KEYBOARD });
    // Polled because scrolling the field into view after the resize can take a moment. The
    // returned words appear in the failure and say which way the field was lost.
    await expect
      .poll(() =>
        field.evaluate((el) => {
          // The whole form control is measured, label and helper text included, not the bare
          // input.
          const box = (el.closest('.MuiFormControl-root') ?? el).getBoundingClientRect();
          if (box.top < -1 || box.bottom > window.innerHeight + 1) return 'outside the screen';
          for (let p = el.parentElement; p; p = p.parentElement) {
            const s = getComputedStyle(p);
            // Only a parent that clips or scrolls vertically can hide the field, so the others are
            // passed over.
            if (s.overflowY === 'visible') continue;
            const r = p.getBoundingClientRect();
            if (box.top < r.top - 1 || box.bottom > r.bottom + 1) return 'scrolled out of its list';
          }
          // Asks the page what lies at the middle of the control. Anything that is not part of it,
          // such as a fixed bar, covers it even though its position looks right.
          const hit = document.elementFromPoint(box.left + box.width / 2, (box.top + box.bottom) / 2);
          return hit && (el.closest('.MuiFormControl-root') ?? el).contains(hit) ? 'in view' : 'covered';
        }),
      )
      .toBe('in view');
    // The full check runs while the page is still short, so its layout is judged as it looks with
    // the keyboard open. Only afterwards does the page get its height back for the next screens.
    await this.check(screen);
    await page.setViewportSize({ width: 390, height: 844 });
  }

  /** Fails with every finding of the session, one line each. */
  verify(expect: ExpectStatic): void {
    // A fault that stays in sight over several checks is listed once for each of them, under the
    // name of each screen.
    const lines = this.findings.map((f) => `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n      ${f.targets.join('\n      ')}`);
    // The lines are also passed as the message, so the whole list can be read in the output. An
    // empty list is the only result that passes.
    expect(lines, lines.join('\n')).toEqual([]);
  }
}

/**
 * The match is exact because one title can contain another: Cart is also part of My Cart.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The screen on top of the stack (the ones beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');
/**
 * Role lookups skip what is aria-hidden, so a button of the same name on a covered screen does not
 * get in the way. Two visible buttons of one name would make the click fail; a caller then has to
 * look inside a card or dialog.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const back = (page: Page) => tap(page, 'Back');
/** Waits until the message bar has gone, so it covers nothing in the next picture. */
const noMessage = (page: Page) => page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10000 });

/**
 * Takes a page for this session, signs in and waits for the heading the account should land on.
 * That heading is a parameter because it differs by role, and an account that must change its PIN
 * lands elsewhere.
 */
async function signedInVisit(mobile: string, pin: string, dashboard: string): Promise<Visit> {
  const { page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await heading(page, dashboard).waitFor();
  return new Visit(page);
}

// ---- data, made through the API as the app would ----

let customer: SignedIn;
let admin: SignedIn;
/**
 * The ids stay 0 until makeData has booked the orders. Tests have to read them while they run, not
 * while the file loads.
 */
const orders = { delivered: 0, pending: 0, cancelled: 0 };
/**
 * Prices in paise, so 4000 is ₹40.00. The cart screens are expected to show the same prices.
 */
const PRICE = { 'Water Can 20L': 4000, 'Water Can 10L': 3550 } as const;
/**
 * The ids under which the items appear in the JSON of carts, bookings and subscriptions.
 */
const ITEM_ID = { 'Water Can 20L': 1, 'Water Can 10L': 2 } as const;

/** Books an order of the demo customer with cash on delivery; returns its id. */
async function codOrder(lines: Partial<Record<keyof typeof PRICE, number>>, time: string): Promise<number> {
  const items: Record<string, number> = {};
  // The sum is kept in whole paise to avoid fractions: two large cans and one small one make 2 ×
  // 4000 + 3550 = 11550, which is sent as 115.50.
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
    },
    customer.token,
  );
  // Checked at once, because without a booked order every later step would fail with a less
  // telling message.
  expect(booked.body).toMatchObject({ success: true });
  const id = String(booked.body.order_id);
  // Booking and payment are two calls: this one records the cash payment for the order just
  // booked, with the same total and the order's id.
  const paid = await e2e.server.form(
    'save_transaction.php',
    { reg_id: customer.userid, type: '1', transaction_type: '2', amount: total, order_id: id, supplier_id: String(customer.supplierid), payment_id: 'COD' },
    customer.token,
  );
  expect(paid.body).toMatchObject({ success: true });
  return Number(id);
}

/**
 * Runs once before all tests and checks each reply, so a broken setup stops the run here and does
 * not show up as a missing card on some screen. The order of the steps matters: a code can be sent
 * only for an order that exists.
 */
async function makeData(): Promise<void> {
  customer = await e2e.server.customer();
  admin = await e2e.server.admin();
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

  // The bookings are awaited one by one because they all fill the cart of the same customer; side
  // by side they would mix their items.
  orders.delivered = await codOrder({ 'Water Can 20L': 2, 'Water Can 10L': 1 }, '9:30 AM');
  orders.pending = await codOrder({ 'Water Can 20L': 1 }, '6:15 PM');
  orders.cancelled = await codOrder({ 'Water Can 10L': 2 }, '11:00 AM');
  // The id of this fourth order is not kept: no test looks for it by number, it just adds to the
  // lists.
  await codOrder({ 'Water Can 20L': 3 }, '7:45 AM');

  expect((await e2e.server.form('send_otp.php', { orderid: String(orders.delivered) }, admin.token)).status).toBe(200);
  // The delivery code is read from the database, where sending it has stored it, and is then
  // handed in as the staff would do.
  const { otp } = await db().selectFrom('orders').select(['otp']).where('id', '=', orders.delivered).executeTakeFirstOrThrow();
  expect((await e2e.server.form('verify_delivery_otp.php', { orderid: String(orders.delivered), otp: otp! }, admin.token)).body).toEqual({
    message: 'Order delivered successfully',
  });
  // This order gets its code but is not delivered, which leaves the state in which the customer
  // sees a delivery OTP and the staff see a pending order.
  expect((await e2e.server.form('send_otp.php', { orderid: String(orders.pending) }, admin.token)).status).toBe(200);
  // The admin's test looks for this reason word for word on the screen of cancelled orders, so
  // both texts have to change together.
  expect(
    (await e2e.server.form('cancel_order.php', { orderid: String(orders.cancelled), reason: 'Customer not at home, asked to come tomorrow' }, admin.token))
      .body,
  ).toEqual({
    message: 'Order cancelled',
  });

  // Books one cash entry for the customer as the admin. Two of the four scripts are also given the
  // supplier's id, which the flag decides.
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
  // The admin's test expects fixed balances for this customer, ₹ 15.50 on the cash screens, so
  // these amounts and the figures there belong together.
  await cash('cashreceived.php', '100', 'cash at the door', true);
  await cash('cashpaid.php', '30', 'empty can deposit returned', true);
  await cash('receivedamt.php', '50', 'balance part', false);
  await cash('paidamt.php', '20', 'refund for a leaking can', false);
}

// The server has to run before the data can be made through its API, and both have to be done
// before the first test reads an order id.
beforeAll(async () => {
  e2e = await startE2E();
  await makeData();
});
afterAll(async () => {
  // If the start failed, e2e is still undefined. The question mark keeps that first error from
  // being followed by a second one.
  await e2e?.close();
});

// ---- the screens ----

describe.concurrent('every screen is accessible and fits a phone', () => {
  test('before sign-in: splash, sign-in, registration', async ({ expect }) => {
    const { page } = await e2e.phone();
    // The visit is built by hand, since signedInVisit would go straight past the screens that are
    // the subject here.
    const v = new Visit(page);
    await page.goto(e2e.server.url);
    await page.getByTestId('splash').waitFor();
    await page.getByText('Loading...').waitFor();
    // The centre fades in over 2 seconds: the check waits for the fade to end.
    await v.check('splash');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await heading(page, 'Login').waitFor();
    await v.check('login');
    await tap(page, 'Menu');
    await page.getByRole('menuitem', { name: 'Exit' }).waitFor();
    await v.check('login-menu');
    await page.keyboard.press('Escape');
    // Both fields are empty, so the tap brings the message and no sign-in.
    await tap(page, 'LOGIN');
    await page.getByText('Enter mobile number & password').waitFor();
    await v.check('login-message');
    await noMessage(page);

    await tap(page, 'Register');
    await heading(page, 'Customer Registration').waitFor();
    await v.check('registration');
    // A locator is looked up anew at each use, so this one keeps pointing at whatever screen is on
    // top.
    const form = top(page);
    await form.getByLabel('Full Name', { exact: true }).fill('Meena Iyer');
    await form.getByLabel('Supplier Code', { exact: true }).fill('DEMO1');
    await v.check('registration-filled');
    await v.typeInto(form.getByLabel('Supplier Code', { exact: true }), 'registration-keyboard', expect);
    // Only the name and the supplier code are filled in, so the form answers with its message. No
    // account is made that would disturb the customer count in the admin's test.
    await tap(page, 'REGISTER');
    await page.getByText('Please fill all fields').waitFor();
    await v.check('registration-message');
    v.verify(expect);
  });

  test('the customer: dashboard, booking, carts, checkout, payment, orders, invoice, profile, payments', async ({ expect }) => {
    // Clears what the bookings of the setup may have left in the cart, so the counts below start
    // from zero.
    await db().deleteFrom('cart_lines').where('account_id', '=', 2).execute();
    const v = await signedInVisit('9000000002', '2222', 'Customer Dashboard');
    const page = v.page;
    await v.check('dashboard-customer');
    await tap(page, 'Menu');
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await v.check('dashboard-customer-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Booking with a few pieces in the cart.
    await tap(page, 'Booking');
    await heading(page, 'Book Item').waitFor();
    await page.getByText('Water Dispenser', { exact: true }).waitFor();
    await tap(page, 'Increase Water Can 20L');
    await expect.poll(() => top(page).getByLabel('Quantity of Water Can 20L').textContent()).toBe('1');
    await tap(page, 'Increase Water Can 20L');
    await tap(page, 'Increase Water Can 10L');
    await expect.poll(() => top(page).getByTestId('booking-items').textContent()).toBe('Items: 3');
    await v.check('booking');
    await page.getByLabel('Search items').fill('can');
    await v.check('booking-search');
    await page.getByLabel('Search items').fill('');

    await tap(page, 'View Cart');
    await heading(page, 'Cart').waitFor();
    // The total follows from the taps above: 2 × ₹40.00 + ₹35.50.
    await expect.poll(() => top(page).getByTestId('cart-total').textContent()).toBe('₹ 115.50');
    await v.check('cart');
    await back(page);
    await heading(page, 'Book Item').waitFor();
    await back(page);

    await tap(page, 'Cart');
    await heading(page, 'My Cart').waitFor();
    await top(page).getByText('₹40.00 each').waitFor();
    await v.check('my-cart');

    // Checkout, the time picker, then the payment screen with the offline test checkout.
    await tap(page, 'Proceed to Checkout');
    await heading(page, 'Checkout').waitFor();
    await top(page).getByText('Mobile: 9000000002').waitFor();
    await v.check('checkout');
    // Tapped before a time is picked, to photograph the refusal; the checkout stays open for the
    // time picker.
    await tap(page, 'Confirm Order');
    await page.getByText('Please select delivery time').waitFor();
    await v.check('checkout-message');
    await tap(page, 'Pick');
    await page.getByRole('dialog').waitFor();
    await v.check('time-picker');
    await page.getByLabel('Time', { exact: true }).fill('10:30');
    await tap(page, 'OK');
    await expect.poll(() => top(page).getByTestId('delivery-time').textContent()).toBe('10:30 AM');
    await v.check('checkout-time');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    await v.check('payment');
    await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
    await page.getByRole('button', { name: 'Place Order', exact: true }).waitFor();
    await v.check('payment-cod');
    // Back to UPI after the look at the cash form, so that the test checkout opens and the payment
    // lands in the UPI list.
    await page.getByRole('radio', { name: 'UPI Payment' }).click();
    await page.getByRole('button', { name: 'Pay ₹115.50', exact: true }).click();
    await page.getByRole('dialog', { name: 'Test checkout' }).waitFor();
    await v.check('test-checkout');
    await tap(page, 'Pay (test)');
    await page.getByText('Order Placed Successfully!').waitFor();
    await v.check('order-success');
    await tap(page, 'Back to Home');
    await heading(page, 'Customer Dashboard').waitFor();
    // The bar can outlast the change of screen and would otherwise be photographed over the next
    // one.
    await noMessage(page);

    // My orders, with a delivered order and one that waits for its code.
    await tap(page, 'Orders');
    await heading(page, 'My Orders').waitFor();
    await heading(page, `Order #${orders.delivered}`).waitFor();
    await top(page)
      .getByText(/^Delivery OTP: \d{6}$/)
      .first()
      .waitFor();
    await v.check('my-orders');
    // Every card has a View Details button, so the card is first singled out by the heading with
    // its order number.
    const deliveredCard = top(page).locator('.MuiCard-root', { has: heading(page, `Order #${orders.delivered}`) });
    await deliveredCard.getByRole('button', { name: 'View Details' }).click();
    await heading(page, 'Order Details').waitFor();
    await top(page).getByText('Qty : 2').waitFor();
    // The picture shows only the visible part of the screen, so the end of the details is scrolled
    // into it.
    await top(page).getByRole('button', { name: 'Download Invoice' }).scrollIntoViewIfNeeded();
    await v.check('order-details-delivered');
    await back(page);
    await back(page);

    await tap(page, 'Profile');
    await heading(page, 'My Profile').waitFor();
    await top(page).getByText('Current Supplier').waitFor();
    await v.check('profile');
    // Brings the lower part of the profile into the picture; the check before it covered the upper
    // part.
    await top(page).getByRole('button', { name: 'Update Supplier Code' }).scrollIntoViewIfNeeded();
    await v.check('profile-update');
    await back(page);

    // The payment history.
    await tap(page, 'Transactions');
    await heading(page, 'Transactions').waitFor();
    await v.check('customer-transactions-menu');
    await tap(page, 'All Transactions');
    await top(page).getByTestId('transaction-card').first().waitFor();
    await v.check('customer-all-transactions');
    await back(page);
    await tap(page, 'UPI Payments');
    await heading(page, 'UPI Payments').waitFor();
    // The wait accepts a single match, so the list may show this amount once: for the payment made
    // above. The delivered order of the setup has the same total but was paid in cash.
    await top(page).getByText('₹115.50').waitFor();
    await v.check('customer-upi-payments');
    await back(page);
    await tap(page, 'Cash On Delivery');
    await heading(page, 'Cash On Delivery').waitFor();
    await top(page).getByTestId('cod-total-cod').waitFor();
    await v.check('customer-cash-on-delivery');
    await back(page);
    await tap(page, 'Can Movements');
    await heading(page, 'Can Movements').waitFor();
    await top(page).getByTestId('can-move').first().waitFor();
    await v.check('customer-can-movements');
    await back(page);
    await back(page);

    // Recurring deliveries: one weekly subscription, its next days, and the form.
    const services = e2e.server.server.services;
    const saved = await e2e.server.form(
      'save_subscription.php',
      {
        userid: customer.userid,
        supplierid: String(customer.supplierid),
        items: '{"1":2}',
        rhythm: 'weekly',
        weekdays: '1,4',
        start_date: firstOpenDay(services.clock(), services.config.timeZone, services.config.subscriptionCutoffHour),
        delivery_time: '7:00 AM',
      },
      customer.token,
    );
    expect(saved.status, saved.text).toBe(200);
    await tap(page, 'Subscriptions');
    await heading(page, 'Subscriptions').waitFor();
    await top(page)
      .getByRole('list', { name: /^Next deliveries/ })
      .getByRole('listitem')
      .first()
      .waitFor();
    await v.check('customer-subscriptions');
    await tap(page, 'New Subscription');
    await heading(page, 'New Subscription').waitFor();
    await top(page).getByRole('button', { name: 'Increase Water Can 20L' }).waitFor();
    await v.check('customer-subscription-form');
    v.verify(expect);
  });

  test('the admin: dashboard, customers, cash ledger, statements, reports, orders, QR code, settings, items', async ({ expect }) => {
    const v = await signedInVisit('9000000001', '1111', 'Admin Dashboard');
    const page = v.page;
    await v.check('dashboard-admin');
    await tap(page, 'Logout');
    await page.getByText('Are you sure you want to logout?').waitFor();
    await v.check('logout-dialog');
    // The session has to last for the rest of the test, so the logout is declined. The button is
    // taken from the dialog and not from the page behind it.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await tap(page, 'Menu');
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await v.check('dashboard-admin-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Customers.
    await tap(page, 'Customers');
    await heading(page, 'Customers').waitFor();
    // The two are the demo customer and the one added in makeData. A test that adds a customer to
    // this supplier would break the count.
    await top(page).getByText('2 Customers Available').waitFor();
    await v.check('customers');
    await tap(page, 'Add Customer');
    await heading(page, 'Add Customer').waitFor();
    await v.check('add-customer');
    // The form is still empty, so it shows its errors and saves nothing.
    await tap(page, 'Submit');
    await top(page).getByText('Enter customer name').waitFor();
    await v.check('add-customer-errors');
    await v.typeInto(top(page).getByLabel('Pincode'), 'add-customer-keyboard', expect);
    await back(page);
    await heading(page, 'Customers').waitFor();
    await back(page);

    // The transactions menu and everything under it.
    await tap(page, 'Transactions');
    await heading(page, 'Transaction Menu').waitFor();
    await v.check('transaction-menu');
    await tap(page, 'Cash Collection');
    await heading(page, 'Transactions').waitFor();
    const ravi = top(page).locator('li').filter({ hasText: 'Ravi Kumar' });
    // The balance loads after the name, so it is waited for before the picture.
    await ravi.getByText('₹ 15.50').waitFor();
    await v.check('cash-collection');
    await ravi.click();
    await heading(page, 'Transaction-Customer[COD]').waitFor();
    await top(page).getByText('Balance ( ₹ 15.50 )').waitFor();
    await v.check('cash-ledger');
    await tap(page, 'Received');
    await heading(page, 'Cash Received').waitFor();
    await top(page).getByLabel('Amount').fill('250');
    await top(page).getByLabel('Remarks').fill('paid for two cans');
    await v.check('cash-received');
    await v.typeInto(top(page).getByLabel('Remarks'), 'cash-received-keyboard', expect);
    await back(page);
    await tap(page, 'Given');
    await heading(page, 'Cash Paid').waitFor();
    // The focus is set so that the picture shows the form with an active field.
    await top(page).getByLabel('Remarks').focus();
    await v.check('cash-paid');
    // The amount is missing, so this brings the message and books nothing; the balances stay as
    // they were.
    await tap(page, 'SUBMIT');
    await page.getByRole('status').getByText('Please Enter Amount').waitFor();
    await v.check('cash-paid-message');
    // Three steps back: from the form to the ledger, from there to the list of customers, and on
    // to the transaction menu.
    await back(page);
    await back(page);
    await back(page);
    await heading(page, 'Transaction Menu').waitFor();
    await noMessage(page);

    // This button of the menu leads to the statements. Their list has the same heading as the one
    // under Cash Collection, but a customer opens a different ledger from it.
    await tap(page, 'Transactions');
    await heading(page, 'Transactions').waitFor();
    const raviStatement = top(page).locator('li').filter({ hasText: 'Ravi Kumar' });
    await raviStatement.waitFor();
    await v.check('statements');
    await raviStatement.click();
    await heading(page, 'Transaction-Customer').waitFor();
    await top(page)
      .getByText(/^Balance \( /)
      .waitFor();
    await top(page).getByText('Received on', { exact: false }).first().waitFor();
    await v.check('statement');
    await tap(page, 'Received');
    await heading(page, 'Received Amount').waitFor();
    // Filled in for the picture and then left without submitting, so no entry is added.
    await top(page).getByLabel('Amount').fill('10');
    await v.check('statement-received');
    await back(page);
    await tap(page, 'Given');
    await heading(page, 'Paid Amount').waitFor();
    await v.check('statement-paid');
    await back(page);
    await back(page);
    await back(page);

    await tap(page, 'Received');
    await heading(page, 'Received Amounts').waitFor();
    await top(page).getByTestId('received-card').first().waitFor();
    await v.check('received-report');
    await tap(page, 'Change');
    await page.getByRole('dialog').waitFor();
    await v.check('date-picker');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);
    await tap(page, 'Refund');
    await heading(page, 'Refund Amounts').waitFor();
    await top(page).getByTestId('refund-card').first().waitFor();
    await v.check('refund-report');
    await tap(page, 'Pick');
    // The en-CA format gives year, month and day with dashes, the form a date field takes. The
    // zone is fixed because the day in India can differ from that of the machine: at 20:00 UTC it
    // is already 01:30 of the next day there.
    await page.getByLabel('Date', { exact: true }).fill(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date()));
    await tap(page, 'OK');
    // The button to clear the date shows that the chosen day has been taken over by the report.
    await top(page).getByRole('button', { name: 'Clear date' }).waitFor();
    await v.check('refund-report-day');
    await back(page);
    await tap(page, 'Ledger');
    await heading(page, 'Can Ledger').waitFor();
    await top(page).getByText('Ravi Kumar').waitFor();
    await v.check('can-ledger');
    await top(page)
      .getByRole('button', { name: /Ravi Kumar/ })
      .click();
    await heading(page, 'Can Movements').waitFor();
    await top(page).getByTestId('can-move').first().waitFor();
    await v.check('can-movements-admin');
    await tap(page, 'Correction');
    await page.getByRole('dialog', { name: 'Can Correction' }).waitFor();
    await v.check('can-correction-dialog');
    // Closed without entering a correction, so the can movements stay as the setup made them.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);
    await back(page);
    await back(page);

    // Orders.
    await tap(page, 'Orders');
    await heading(page, 'Orders').waitFor();
    await v.check('orders-menu');
    await tap(page, 'Received');
    await heading(page, 'Order Received').waitFor();
    const pending = top(page).getByRole('article', { name: `Order ${orders.pending}` });
    await pending.waitFor();
    await v.check('received-orders');
    // Only three digits are typed and nothing is sent: the order has to stay undelivered.
    await pending.getByLabel('Enter OTP').fill('123');
    await v.typeInto(pending.getByLabel('Enter OTP'), 'received-orders-keyboard', expect);
    await pending.getByRole('button', { name: 'Cancel Order' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel Order' });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Enter cancel reason' }).fill('Customer asked to come tomorrow');
    await v.check('cancel-order-dialog');
    // The dialog is closed and the order kept, because the delivery staff's test, which may run at
    // the same moment, waits for the same order in its lists.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await back(page);
    await tap(page, 'Delivered');
    await heading(page, 'Delivered Orders').waitFor();
    await top(page).getByRole('article').first().waitFor();
    await v.check('delivered-orders');
    await back(page);
    await tap(page, 'Cancelled');
    await heading(page, 'Cancelled Orders').waitFor();
    await top(page).getByText('Customer not at home, asked to come tomorrow').waitFor();
    await v.check('cancelled-orders');
    await back(page);
    await tap(page, 'Statements');
    await heading(page, 'Day Statement').waitFor();
    await top(page).getByText('Orders booked').first().waitFor();
    await v.check('day-statement');
    await back(page);
    await tap(page, 'Subscriptions');
    await top(page).getByTestId('tomorrow-totals').waitFor();
    await v.check('supplier-subscriptions');
    await back(page);
    await back(page);

    await tap(page, 'QR Code');
    const qr = page.getByRole('img', { name: 'UPI payment QR code' });
    await qr.waitFor();
    // An image element can be visible before its file has loaded. Its natural width is above 0
    // only once the picture is there.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await v.check('qrcode');
    await back(page);

    // Settings, delivery users and the catalog.
    await tap(page, 'Settings');
    await heading(page, 'Settings').waitFor();
    await v.check('settings');
    await page.getByRole('button', { name: /User Management/ }).click();
    await heading(page, 'Create User').waitFor();
    // The supplier code is filled in by the app and not by the test, so its arrival is awaited.
    await expect.poll(() => top(page).getByLabel('Supplier Code').inputValue()).toBe('DEMO1');
    await v.check('create-user');
    await v.typeInto(top(page).getByLabel('Confirm Password', { exact: true }), 'create-user-keyboard', expect);
    await back(page);
    await page.getByRole('button', { name: /Item Management/ }).click();
    await heading(page, 'Items').waitFor();
    await top(page).getByText('6 Items Available').waitFor();
    await v.check('item-list');
    await tap(page, 'Add Item');
    await heading(page, 'Add Item').waitFor();
    await v.check('add-item');
    // Nothing is filled in, so the form refuses. The item list is then waited for with the same
    // six items as before.
    await tap(page, 'Save Item');
    await page.getByText('Enter item, price & select image').waitFor();
    await v.check('add-item-message');
    await back(page);
    await heading(page, 'Items').waitFor();
    await top(page).getByText('6 Items Available').waitFor();
    await tap(page, 'Edit Water Can 20L');
    await heading(page, 'Edit Item').waitFor();
    await expect
      .poll(() =>
        top(page)
          .getByRole('img', { name: 'Water Can 20L' })
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await v.check('edit-item');
    v.verify(expect);
  });

  test('an account with a PIN people choose most: the choice of a new PIN', async ({ expect }) => {
    const services = e2e.server.server.services;
    // The PIN is hashed with the pepper of the running server; with any other the sign-in would
    // not accept it.
    await addTestAccount(db(), {
      mobile: '9630000001',
      name: 'Early Customer',
      email: 'early@example.com',
      houseno: '2',
      street: 'First Road',
      pincode: '500002',
      // At a supplier of its own, so that the demo supplier's lists stay as the other tests count them.
      supplierId: (await e2e.server.otherSupplier()).supplierId,
      pinHash: await hashPin('2000', services.secrets.pepper),
    });
    // This account does not reach a dashboard: after the sign-in it is held at the choice of a new
    // PIN, so that heading is waited for.
    const v = await signedInVisit('9630000001', '2000', 'Choose a new PIN');
    await v.check('choose-pin');
    // The new PIN is entered alike in both fields and the old one is right, so the only thing left
    // to refuse is that the PIN is too easy to guess.
    await v.page.getByLabel('New PIN', { exact: true }).fill('1234');
    await v.page.getByLabel('New PIN again', { exact: true }).fill('1234');
    await v.page.getByLabel('Old PIN', { exact: true }).fill('2000');
    await tap(v.page, 'Change PIN');
    await v.page.getByText('This PIN is too easy to guess. Choose another one.').waitFor();
    await v.check('choose-pin-message');
    v.verify(expect);
  });

  test('the delivery staff: dashboard and pending orders', async ({ expect }) => {
    const v = await signedInVisit('9000000003', '3333', 'Delivery Dashboard');
    const page = v.page;
    await v.check('dashboard-delivery');
    await tap(page, 'Pending Orders');
    await heading(page, 'Order Received').waitFor();
    await top(page)
      .getByRole('article', { name: `Order ${orders.pending}` })
      .waitFor();
    await v.check('pending-orders');
    await back(page);
    await tap(page, "Today's Delivery");
    await heading(page, "Today's Delivery").waitFor();
    await top(page)
      .getByRole('article', { name: `Order ${orders.pending}` })
      .waitFor();
    await v.check('todays-delivery');
    await back(page);
    await tap(page, 'Delivered Orders');
    await heading(page, 'Delivered Orders').waitFor();
    await top(page).getByRole('region', { name: 'Totals of the day' }).waitFor();
    await v.check('delivered-today');
    await back(page);
    await tap(page, 'Profile');
    await heading(page, 'Change PIN').waitFor();
    await v.check('delivery-profile');
    await back(page);
    await tap(page, 'Location Map');
    await top(page).getByRole('link', { name: 'Open directions' }).waitFor();
    await v.check('location-map');
    v.verify(expect);
  });
});
