/*
 * Measures how screens are drawn at phone widths in the app's three languages: typefaces, line
 * breaks, contrast, touch areas, overlaps, stray English words and unclear dates. The long walks
 * go from screen to screen and gather findings under each screen's name, so one run reports them
 * together at the end. The helpers here switch or preset the language, find the demo account's
 * fields and wait for a screen to settle. Order matters: language and token are stored before the
 * first page load, and a walk lets each screen settle before measuring it, since a half-loaded
 * screen gives wrong boxes.
 */
import { Locator, Page } from '@playwright/test';

import {
  closeMenu,
  expect,
  openMenu,
  placesShown,
  signInAsDemo,
  signInAsNewAccount,
  test,
} from './fixtures';
import {
  TOUCH_TARGET,
  englishWords,
  overlap,
  scrollToEnd,
  sharedShare,
  screenTexts,
  smallTargets,
  unclearDates,
  underQuickActions,
} from './layout-checks';

// How screens are drawn at phone size in each language: what a glance at the screen would catch.

const LANGUAGES = ['en', 'sr-Latn-BA', 'sr-Cyrl-BA'] as const;
/**
 * Derived from the list above, so a language added there is accepted by the helpers and run by the
 * loops alike.
 */
type Language = (typeof LANGUAGES)[number];

/** Switches the interface language from the current screen's side menu. */
async function useLanguage(page: Page, code: Language): Promise<void> {
  await openMenu(page);
  const entry = page.locator('[data-test=menu-lang-' + code + ']');
  // The Language entry folds its list on a second tap, and the list can still be open from an
  // earlier switch. Tapping it without this check would then hide the entry that is wanted.
  if (!(await entry.isVisible())) await page.locator('[data-test=menu-language]').click();
  await entry.click();
  // Choosing a language closes the menu by itself. Both waits are needed before anything is
  // measured: the menu must be off the screen and the page must already be in the new language.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

async function box(locator: Locator) {
  // Gives the place in CSS pixels relative to the viewport. An element that is not drawn has no
  // box, and failing here is clearer than an error in the arithmetic of a caller.
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** The number of lines a button's label is drawn on, and whether they stay inside the button. */
function labelLines(button: Locator) {
  // A range over the button's content yields a rectangle for each piece of text on each line, so
  // pieces that share a top are on one line. Tops of 100.2 and 100.4 both round to 100 and count
  // once; 100 and 118 make two lines.
  return button.evaluate((host) => {
    const range = document.createRange();
    range.selectNodeContents(host);
    // Rectangles without width come from empty fragments and would count as extra lines. A button
    // with no text ends with 0 lines, which fails a check for exactly one.
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    const outer = host.getBoundingClientRect();
    return {
      lines: new Set(lines.map((r) => Math.round(r.top))).size,
      inside: lines.every((r) => r.left >= outer.left && r.right <= outer.right),
    };
  });
}

/**
 * The contrast of each disabled control's value with the white it stands on, counting the opacity
 * of every element above it (axe leaves disabled controls out of its contrast rule).
 */
function readOnlyContrasts(form: Locator) {
  return form.evaluate((root) => {
    // Turns an sRGB channel from 0 to 255 into linear light, as the WCAG contrast formula
    // requires: a straight line near black, a power curve above it.
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // The three weights add up to 1, so black gives 0 and white gives 1. That is why white appears
    // as the plain 1 in the ratio below.
    const luminance = ([r, g, b]: number[]) =>
      0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    // A native input says that it is disabled through its property, while an ion-select host is
    // recognised by the class Ionic puts on it.
    const values = [...root.querySelectorAll<HTMLElement>('ion-input input, ion-select')].filter(
      (el) => (el as HTMLInputElement).disabled || el.classList.contains('select-disabled'),
    );
    return values.map((el) => {
      // An ion-select draws its value inside its shadow root, so the colour must be read there and
      // not from the host.
      const text = el.tagName === 'ION-SELECT' ? el.shadowRoot!.querySelector('.select-text')! : el;
      // The computed colour is text such as "rgb(0, 0, 0)" or "rgba(0, 0, 0, 0.5)". With three
      // numbers there is no alpha, and the default of 1 applies.
      const [r, g, b, a = 1] = getComputedStyle(text)
        .color.match(/[\d.]+/g)!
        .map(Number);
      let alpha = a!;
      // Opacity is not inherited in the computed style, but it multiplies on the way up: 0.5
      // inside 0.8 leaves 0.4. At the top of a shadow root the climb goes on from the host,
      // otherwise a faded host would be missed. At the document there is no host, and the loop
      // ends.
      for (let node: Element | null = text; node;) {
        alpha *= Number(getComputedStyle(node).opacity);
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      // Mixes the colour with the white behind it: black at 0.4 gives 0.6 x 255 = 153 in each
      // channel.
      const seen = [r!, g!, b!].map((c) => alpha * c + (1 - alpha) * 255);
      // The WCAG ratio of white to the blended colour, at one decimal. The grey of 153 has a
      // luminance of about 0.32, which gives 1.05 / 0.37, or 2.8, well short of the 4.5 that the
      // callers ask for.
      return Math.round(((1 + 0.05) / (luminance(seen) + 0.05)) * 10) / 10;
    });
  });
}

/**
 * The typefaces the browser drew the page's visible text with, each with its glyph count; a system
 * font is marked as such. Asked of the browser itself, since computed styles only name the wish.
 */
async function drawnFonts(page: Page): Promise<Record<string, number>> {
  type DomNode = { nodeId: number; nodeType: number; nodeValue: string; children?: DomNode[] };
  type DomTree = DomNode & { shadowRoots?: DomNode[]; contentDocument?: DomNode };
  // Opens a session of the browser's developer protocol, which Playwright offers for Chromium
  // alone, so this helper ties its test to that browser.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first, so these two calls cannot be swapped.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Depth -1 asks for the whole tree, and pierce includes the shadow roots, where Ionic draws much
  // of its text.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomTree;
  };
  const withText: number[] = [];
  const walk = (node: DomTree) => {
    const kids = [...(node.children ?? []), ...(node.shadowRoots ?? [])] as DomTree[];
    // Node type 3 is text. The parent is noted, not the text node, because the font query reports
    // on the text directly inside an element. Parents holding nothing but white space are passed
    // over.
    if (kids.some((kid) => kid.nodeType === 3 && kid.nodeValue.trim())) withText.push(node.nodeId);
    kids.forEach(walk);
  };
  walk(root);
  const drawn: Record<string, number> = {};
  for (const nodeId of withText) {
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
    };
    for (const font of fonts) {
      // A font the app loads itself counts as custom. The same family installed on the machine
      // would be listed as "Roboto (system)" and so cannot pass for the app's own.
      const name = font.isCustomFont ? font.familyName : `${font.familyName} (system)`;
      drawn[name] = (drawn[name] ?? 0) + font.glyphCount;
    }
  }
  await cdp.detach();
  return drawn;
}

test.describe('layout at phone size', () => {
  test("every letter is drawn in the app's own typeface, whatever fonts the browser has", async ({
    page,
  }) => {
    await signInAsDemo(page);
    await page.goto('/station/1/alerts');
    await expect(page.locator('[data-test=tab-alerts]')).toBeVisible();
    for (const code of LANGUAGES) {
      await useLanguage(page, code);
      // The menu is opened again so that its entries are among the texts examined, on top of the
      // screen behind it.
      await openMenu(page);
      const drawn = await drawnFonts(page);
      // The list must hold this one name and nothing else: a single letter that falls back to a
      // system font adds a second key and fails.
      expect(Object.keys(drawn), code).toEqual(['Roboto']);
      // Guards against passing on a nearly empty page, where one font would prove little.
      expect(drawn['Roboto'], code).toBeGreaterThan(100);
      // The next round starts from the screen's menu button, so the menu must be shut again first.
      await closeMenu(page);
    }
  });

  test("the tabs' icons stand under their titles; the language entry keeps its downward arrow", async ({
    page,
  }) => {
    await page.goto('/station/1/alerts');
    for (const code of LANGUAGES) {
      await useLanguage(page, code);
      for (const tab of ['alerts', 'metrics', 'info']) {
        const button = page.locator(`[data-test=tab-${tab}]`);
        const title = await box(button.locator('ion-label'));
        const icon = await box(button.locator('ion-icon'));
        // The icon's top must be at or below the title's bottom, with one pixel allowed for
        // rounding: a title at 10 that is 16 high needs the icon at 25 or lower.
        expect(icon.y, `${tab} in ${code}`).toBeGreaterThanOrEqual(title.y + title.height - 1);
      }
    }

    // The switches above left the language list unfolded, so it is expected open straight away.
    // The arrow is checked in that state, then again after a tap has folded the list, and must be
    // the same in both.
    await openMenu(page);
    const arrow = page.locator('[data-test=menu-language] ion-icon');
    await expect(page.locator('[data-test=menu-lang-en]')).toBeVisible();
    await expect(arrow).toHaveAttribute('name', 'chevron-down');
    await page.locator('[data-test=menu-language]').click();
    await expect(page.locator('[data-test=menu-lang-en]')).toHaveCount(0);
    await expect(arrow).toHaveAttribute('name', 'chevron-down');
    await closeMenu(page);
  });

  test('the map toolbar keeps its place from the first frame: the menu button does not arrive late', async ({
    page,
  }) => {
    // Written as text: the browser runs it before any script of the app.
    await page.addInitScript(`
      const places = (window.__logoPlaces = []);
      const look = () => {
        const logo = document.querySelector('page-map velto-header-logo');
        const x = logo && Math.round(logo.getBoundingClientRect().x);
        if (logo && places[places.length - 1] !== x) places.push(x);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    `);
    // The script has to be registered before this load. It notes the logo's horizontal place on
    // each animation frame, but only when it differs from the last one noted.
    await page.goto('/');
    await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
    const places = await page.evaluate(
      () => (window as unknown as { __logoPlaces: number[] }).__logoPlaces,
    );
    // A menu button that came late would push the logo aside and leave two places, such as 16 and
    // then 56. One entry means that the logo was first drawn where it stayed.
    expect(places).toHaveLength(1);
  });

  test("a notification's details that run past the box scroll inside it and show that they do", async ({
    page,
  }) => {
    const stations = (await (
      await page.request.get(
        '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
      )
    ).json()) as { id: number; notifications?: unknown[] }[];
    // The station is taken from the server's reply, so no id is fixed here. The check after it
    // stops the test if the seeded data holds no station with a notification, since there would be
    // no row to open.
    const red = stations.find((s) => (s.notifications ?? []).length > 0);
    expect(red).toBeDefined();
    await page.goto(`/station/${red!.id}/alerts`);
    const dialog = page.locator('ion-modal.velto-message');
    const more = dialog.locator('[data-test=modal-more]');
    for (const code of LANGUAGES) {
      await useLanguage(page, code);
      await page.locator('[data-test=alert-row]').first().click();
      await expect(dialog.locator('dl')).toBeVisible();
      const content = dialog.locator('ion-content');
      // An ion-content scrolls an inner element of its own, so the heights must come from that
      // element. The host's would not show whether anything overflows.
      const size = await content.evaluate(async (el) => {
        const scroller = await (
          el as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return { content: scroller.scrollHeight, area: scroller.clientHeight };
      });
      const lastRow = dialog.locator('dl .row').last();
      // Whether the text overflows depends on its length in each language, so both outcomes are
      // accepted and each has its own rule. The one pixel absorbs rounded heights.
      if (size.content > size.area + 1) {
        // The mark for more text must show while something lies below and go once the end is
        // reached. After scrolling, the last row must end within the visible area, not behind its
        // edge.
        await expect(more, code).toBeVisible();
        await content.evaluate((el) =>
          (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
        await expect(more, code).toHaveCount(0);
        const area = await box(content);
        const row = await box(lastRow);
        expect(row.y + row.height, code).toBeLessThanOrEqual(area.y + area.height);
      } else {
        await expect(more, code).toHaveCount(0);
        // With nothing to scroll there must be no mark, and the last row has to be in view
        // entirely, which is what the ratio of 1 asks for.
        await expect(lastRow).toBeInViewport({ ratio: 1 });
      }
      await dialog.locator('[data-test=modal-close]').click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test('alert details fit what they hold; a long text scrolls in a region the keyboard reaches', async ({
    page,
  }) => {
    // Two alerts alike in all but the message, so a difference between their boxes can come from
    // the text length alone.
    const alert = (message: string) => ({
      type: 'Disease warning',
      enemy: 'Apple scab',
      affected_crops: ['Apple'],
      date: '2026-05-10',
      message,
    });
    // Set before the page is loaded, so the alerts tab receives these two answers. The second
    // message is 24 characters repeated 60 times, 1440 in all, enough to overflow a phone screen.
    await page.route('**/v1/stations/*/notifications?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([alert('Spray now.'), alert('Check the lower leaves. '.repeat(60))]),
      }),
    );
    await page.goto('/station/1/alerts');
    const dialog = page.locator('ion-modal.velto-message');
    const body = dialog.locator('[data-test=modal-body]');

    // The rows are expected in the order of the reply: the first one holds the short text, the
    // last one the long text.
    await page.locator('[data-test=alert-row]').first().click();
    await expect(dialog.locator('dl')).toBeVisible();
    // No white band under a short text: the box ends a padding below its last row.
    await expect
      .poll(async () => {
        // The gap between the bottom of the box and the bottom of its text: a box ending at 500
        // with text ending at 484 leaves 16, within the 20 allowed. It is polled because the box
        // may still be taking its final height after opening.
        const [frame, last] = [await box(dialog.locator('ion-content')), await box(body)];
        return Math.round(frame.y + frame.height - (last.y + last.height));
      })
      .toBeLessThanOrEqual(20);
    // A text that fits has nothing to scroll, so it must not become an extra stop for the Tab key.
    await expect(body).not.toHaveAttribute('tabindex');
    await dialog.locator('[data-test=modal-close]').click();
    await expect(dialog).toHaveCount(0);

    await page.locator('[data-test=alert-row]').last().click();
    await expect(dialog.locator('dl')).toBeVisible();
    // A text that scrolls must be reachable by keyboard, and a focusable area needs a role and a
    // name for screen readers. The name here is the disease from the reply.
    await expect(body).toHaveAttribute('tabindex', '0');
    await expect(body).toHaveAttribute('role', 'region');
    await expect(body).toHaveAttribute('aria-label', 'Apple scab');
    const frame = await box(dialog.locator('ion-content'));
    // 844 is the height of the phone screen used here: however long the text, the box has to end
    // on the screen and scroll inside.
    expect(frame.y + frame.height).toBeLessThanOrEqual(844);
    await expect(dialog.locator('[data-test=modal-more]')).toBeVisible();
  });

  test('the profile in read mode draws its values as legibly as the field editor', async ({
    page,
  }) => {
    const token = await signInAsDemo(page);
    await page.goto('/profile');
    const form = page.locator('[data-test=profile-form]');
    await expect(form).toBeVisible();
    const profile = await readOnlyContrasts(form);
    // An empty list would pass the next check without proving anything, so a minimum number of
    // read-only values is required first. The field editor below has its own minimum for the same
    // reason.
    expect(profile.length).toBeGreaterThan(5);
    // 4.5 to 1 is the least contrast WCAG level AA accepts for text of normal size. The filter
    // keeps the failing ratios, so a failure shows the values themselves.
    expect(profile.filter((ratio) => ratio < 4.5)).toEqual([]);

    const fields = (await (
      await page.request.get('/v1/fields?mobile=true&lang=en', {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number }[];
    await page.goto(`/field/${fields[0]!.id}/info`);
    const editor = page.locator('field-editor [data-test=info-form]');
    await expect(editor).toBeVisible();
    const values = await readOnlyContrasts(editor);
    expect(values.length).toBeGreaterThan(3);
    expect(values.filter((ratio) => ratio < 4.5)).toEqual([]);
  });

  test('the crop parameters: restore and save share the row equally, each label on one line', async ({
    page,
  }) => {
    const token = await signInAsDemo(page);
    const fields = (await (
      await page.request.get('/v1/fields?mobile=true&lang=en', {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number }[];
    // The page belongs to one field, so the id of the demo account's first field is fetched with
    // the token. The account must own at least one.
    await page.goto(`/crop-parameters/${fields[0]!.id}`);
    const restore = page.locator('[data-test=restore]');
    const save = page.locator('[data-test=save]');
    await expect(restore).toBeVisible();
    for (const code of LANGUAGES) {
      await useLanguage(page, code);
      const [left, right] = [await box(restore), await box(save)];
      // Widths may differ by a pixel, since a row with an odd width cannot be halved evenly.
      // Heights must match exactly, and the one-line check below covers labels that grow longer in
      // another language.
      expect(Math.abs(left.width - right.width), code).toBeLessThanOrEqual(1);
      expect(left.height, code).toBe(right.height);
      expect(await labelLines(restore), code).toEqual({ lines: 1, inside: true });
      expect(await labelLines(save), code).toEqual({ lines: 1, inside: true });
    }
  });
});

/** Starts the app in `code`, as a start after that language was chosen would. */
async function startIn(page: Page, code: Language): Promise<void> {
  // Must be called before the first page.goto. The script runs again on each later load, so every
  // page opened this way starts in the given language, even if another was chosen in the menu
  // meanwhile.
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.language', value);
  }, code);
}

async function fieldIds(page: Page, token: string): Promise<number[]> {
  const reply = await page.request.get('/v1/fields?mobile=true&lang=en', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Keeps the server's order. Callers unpack the ids by position and name them after the demo
  // account's first and second field, so a change in that order changes which field they open.
  return ((await reply.json()) as { id: number }[]).map((field) => field.id);
}

/** Waits until the screen has settled: its requests answered, its loading indicator gone. */
async function settled(page: Page): Promise<void> {
  // Network idle means that no request has been running for half a second. The loading indicator
  // is checked after that, since it can outlast the last reply while it closes.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('dates in the language of the app, not of the browser', () => {
  // Each row holds the language, the calendar's month heading, its confirm label and the way 14
  // January 2026 must read in the field. The browser's own language is the same for all three, so
  // a calendar that followed the browser could not satisfy them all.
  for (const [code, month, done, shown] of [
    ['sr-Latn-BA', /^januar 2026\.$/, 'Gotovo', '14.1.2026.'],
    ['sr-Cyrl-BA', /^јануар 2026\.$/, 'Готово', '14.1.2026.'],
    ['en', /^January 2026$/, 'Done', '14 Jan 2026'],
  ] as const) {
    test(`in ${code}: the calendar names its month and buttons so, the picked day reads so`, async ({
      page,
    }) => {
      await startIn(page, code);
      await signInAsDemo(page);
      await page.goto('/create-field');
      const sowing = page.locator('[data-test="create-sowing"]');
      await expect(sowing).toHaveClass(/velto-date-text/);
      await sowing.click();
      const calendar = page.locator('ion-modal.velto-date-picker ion-datetime');
      // Ionic puts this class on the calendar once it has initialised. A value set or a tap made
      // earlier could be lost.
      await expect(calendar).toHaveClass(/datetime-ready/);
      // A day of a known month, so the month's name is known: set, then tapped like any other.
      await calendar.evaluate((el) => {
        (el as HTMLElement & { value: string }).value = '2026-01-02';
      });
      await expect(calendar.locator('.calendar-month-year-toggle')).toHaveText(month);
      // Monday first.
      const weekdays = calendar.locator('.calendar-days-of-week .day-of-week');
      await expect(weekdays).toHaveCount(7);
      // 5 January 2026 is a Monday, and months count from 0 here. The expected letter comes from
      // the standard formatter for the same language, so none is written down by hand.
      const monday = new Intl.DateTimeFormat(code, { weekday: 'narrow' }).format(
        new Date(2026, 0, 5),
      );
      await expect(weekdays.first()).toHaveText(monday);
      // The calendar keeps the months before and after in the page as well, and the second one is
      // the month in view. Matching both day and month avoids a 14th that is off the screen.
      await calendar
        .locator('.calendar-month:nth-of-type(2) .calendar-day[data-day="14"][data-month="1"]')
        .click();
      await calendar.getByRole('button', { name: done, exact: true }).click();
      await expect(calendar).toHaveCount(0);
      // Read after the calendar has closed, when the picked day has been handed to the field.
      await expect(sowing.locator('input')).toHaveValue(shown);
    });
  }
});

test.describe('the map at a glance', () => {
  for (const width of [360, 390, 412]) {
    test(`at ${width} px the opening view shows every station, no two touch areas half on top of each other`, async ({
      page,
    }) => {
      // The size is set before the page loads, because the opening view and the grouping of pins
      // depend on the width.
      await page.setViewportSize({ width, height: 800 });
      const stations = (await (
        await page.request.get(
          '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
        )
      ).json()) as unknown[];
      await page.goto('/');
      // Pins and the counts in the bubbles must add up to the server's stations: 5 pins with
      // bubbles of 3 and 4 stand for 12. It is polled while the map is still being filled.
      await expect.poll(() => placesShown(page)).toBe(stations.length);
      const area = await box(page.locator('page-map .map-area'));
      // All the rectangles are taken in one call into the page, so they belong to the same moment
      // of the map.
      const targets = await page
        .locator('page-map :is(.velto-pin, .velto-group)')
        .evaluateAll((all) =>
          all.map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
      // Every touch area is a thumb's, and every one is on the screen: the map is fitted.
      for (const target of targets) {
        expect(target.width).toBeGreaterThanOrEqual(TOUCH_TARGET);
        expect(target.height).toBeGreaterThanOrEqual(TOUCH_TARGET);
        // Sharing some area with the map is enough, so a pin may reach over the edge, but one
        // wholly outside the view fails.
        expect(overlap(target, area)).toBe(true);
      }
      const crowded: string[] = [];
      // Looking only at the targets after each one compares every pair once. Two squares of 44 px
      // set 20 px apart sideways share 24 / 44, about 0.55, and are reported; at 22 px they share
      // exactly half and pass.
      targets.forEach((a, i) =>
        targets.slice(i + 1).forEach((b) => {
          if (sharedShare(a, b) > 0.5) crowded.push(`${JSON.stringify(a)} ${JSON.stringify(b)}`);
        }),
      );
      expect(crowded).toEqual([]);
      // A tap on a bubble splits it.
      const bubble = page.locator('page-map .velto-group').first();
      const before = await page.locator('page-map .velto-group').count();
      await bubble.click();
      await expect
        .poll(async () => (await page.locator('page-map .velto-pin').count()) > 0 || before === 0)
        .toBe(true);
      // Grouping again must neither lose nor repeat a place: a bubble of 3 that becomes a pin and
      // a bubble of 2 still counts 3.
      await expect.poll(() => placesShown(page)).toBe(stations.length);
    });
  }

  test('zoom buttons for gloved hands and a legend that folds away', async ({ page }) => {
    await page.goto('/');
    for (const button of ['.leaflet-control-zoom-in', '.leaflet-control-zoom-out']) {
      const zoom = await box(page.locator(`page-map ${button}`));
      // A stricter limit than the general touch target of 44 px, applied to the shorter side so
      // that both ways are covered.
      expect(Math.min(zoom.width, zoom.height)).toBeGreaterThanOrEqual(48);
    }
    const toggle = page.locator('[data-test=map-legend-toggle]');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // When folded, the list is taken out of the page and not just hidden, so its count is 0 before
    // the tap and again after the second one.
    await expect(page.locator('[data-test=map-legend-list]')).toHaveCount(0);
    await toggle.click();
    await expect(page.locator('[data-test=map-legend-list] li')).toHaveText([
      'Station',
      'Warnings',
    ]);
    // Compared while the legend is unfolded, when it takes the most room and is likeliest to reach
    // the quick-action button.
    const fab = await box(page.locator('page-map ion-fab'));
    expect(overlap(await box(page.locator('[data-test=map-legend]')), fab)).toBe(false);
    await toggle.click();
    await expect(page.locator('[data-test=map-legend-list]')).toHaveCount(0);
  });

  test('the Map / List labels sit centred in their halves, inside the screen, in every language', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto('/');
    for (const code of LANGUAGES) {
      await useLanguage(page, code);
      const halves = [page.locator('[data-test=show-map]'), page.locator('[data-test=show-list]')];
      const [left, right] = [await box(halves[0]!), await box(halves[1]!)];
      expect(Math.abs(left.width - right.width), code).toBeLessThanOrEqual(1);
      // 360 is the viewport width set above, so the right half must end on the screen in the
      // language with the longest labels as well.
      expect(right.x + right.width, code).toBeLessThanOrEqual(360);
      for (const half of halves) {
        const outer = await box(half);
        const label = await box(half.locator('.switch-label'));
        // Measures the letters through a range and not the label element, whose box may be wider
        // than its text and look centred when the text is not.
        const text = await half.locator('.switch-label').evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { x: r.x, width: r.width };
        });
        expect(text.x, code).toBeGreaterThanOrEqual(outer.x);
        expect(text.x + text.width, code).toBeLessThanOrEqual(outer.x + outer.width);
        const middle = text.x + text.width / 2;
        // The middle of the text against the middle of its half: a half from 180 to 270 has its
        // middle at 225, and text from 203 to 247 is centred exactly. Three pixels either way are
        // allowed.
        expect(Math.abs(middle - (outer.x + outer.width / 2)), code).toBeLessThanOrEqual(3);
        expect(label.width).toBeGreaterThan(0);
      }
    }
  });
});

test.describe('long names at 360 px', () => {
  test("every model's name is shown whole, in the model list and above its chart, in every language", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto('/station/1/metrics');
    await page.locator('[data-test=metrics-models]').click();
    const select = page.locator('[data-test=metrics-model] ion-select');
    // A text cut short with "…" is wider inside than its box.
    const cut = (texts: Locator) =>
      texts.evaluateAll((all) =>
        all
          .filter(
            (el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > 360,
          )
          .map((el) => el.textContent),
      );
    for (const code of LANGUAGES) {
      await useLanguage(page, code);
      // The names are asked for in the language just chosen, so they can be compared word for word
      // with the ones on screen.
      const models = (await (await page.request.get(`/v1/models?lang=${code}`)).json()) as {
        id: number;
        name: string;
      }[];
      const longest = models.reduce((a, b) => (b.name.length > a.name.length ? b : a));
      // Makes sure that the data still holds a name long enough to be worth testing. With short
      // names only, the checks for cut texts would pass and say nothing.
      expect(longest.name.length, code).toBeGreaterThan(35);

      await select.click();
      const options = page.locator('ion-popover .select-option-label');
      await expect(options).toHaveText(models.map((m) => m.name));
      expect(await cut(options), code).toEqual([]);
      // The text filter matches parts of names, so a short name could pick several entries. The
      // longest one cannot be part of a shorter name.
      await page.locator('ion-popover ion-item', { hasText: longest.name }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      const header = select.locator('.select-text');
      await expect(header, code).toHaveText(longest.name);
      expect(await cut(header), code).toEqual([]);
    }
  });
});

test.describe('units beside the numbers', () => {
  test('altitude in m, area in ha, each weather chart titled with its unit', async ({ page }) => {
    const token = await signInAsDemo(page);
    await page.goto('/station/1/info');
    // Counting starts at 0, so this is the third value. The character between number and unit is a
    // non-breaking space, which keeps the two on one line.
    await expect(page.locator('[data-test=station-info-value]').nth(2)).toHaveText(/^\d+\u00a0m$/);
    // No bare UTC: the station's moments are in its own zone, named.
    await expect(page.locator('[data-test=station-info-value]').nth(3)).toHaveText(
      /\d{2}:\d{2} \(Central European Time\)$/,
    );

    await page.goto('/station/1/metrics');
    // Three boxes are ticked but four titles are expected, because the temperature chart is
    // already shown. The list below checks the order too: precipitation, leaf wetness,
    // temperature, wind speed.
    for (const label of ['Precipitation', 'Leaf Wetness', 'Wind Speed']) {
      await page.locator('ion-checkbox', { hasText: label }).first().click();
    }
    await expect(page.locator('[data-test=chart-title]')).toHaveText([
      /\(mm\)$/,
      /\(h\)$/,
      /\(°C\)$/,
      /\(m\/s\)$/,
    ]);

    const [orchard] = await fieldIds(page, token);
    await page.goto(`/field/${orchard}/info`);
    await expect(page.locator('field-editor [data-test=input-totalArea] input')).toHaveValue(
      /\u00a0ha$/,
    );
    // Five decimals of a degree are about a metre on the ground, and both numbers must always show
    // all five.
    await expect(page.locator('field-editor [data-test=input-location] input')).toHaveValue(
      /^\d+\.\d{5}, \d+\.\d{5}$/,
    );
  });
});

test.describe('what a thumb and an eye meet, at 390 x 844', () => {
  for (const code of LANGUAGES) {
    test(`in ${code}: targets of 44 px, the language's own words and dates on every screen`, async ({
      page,
    }) => {
      // One test walks through the whole app and waits for the network on each screen, which takes
      // longer than a usual test is given.
      test.setTimeout(180_000);
      await startIn(page, code);
      const token = await signInAsDemo(page);
      const [orchard, potatoes] = await fieldIds(page, token);
      // Keyed by the name passed to look, so each screen needs a name of its own: a repeated one
      // would overwrite the earlier findings.
      const findings: Record<string, { small: string[]; english: string[]; dates: string[] }> = {};
      const look = async (screen: string) => {
        await settled(page);
        const texts = await screenTexts(page);
        // English words are searched in the app's own texts alone, since inputs may hold what a
        // user typed, and not at all on an English screen. Dates are checked in both, because a
        // field can show one.
        findings[screen] = {
          small: await smallTargets(page),
          english: code === 'en' ? [] : englishWords(texts.words, code),
          dates: unclearDates([...texts.words, ...texts.values], code),
        };
      };

      await page.goto('/');
      await look('map');
      await page.locator('[data-test=show-list]').click();
      await look('station list');
      await openMenu(page);
      // Unfolds the languages, so that their entries are measured and read along with the rest of
      // the menu.
      await page.locator('[data-test=menu-language]').click();
      await look('side menu');
      await closeMenu(page);

      await page.goto('/station/1/alerts');
      await look('station alerts');
      await page.locator('[data-test=alert-row]').first().click();
      await expect(page.locator('ion-modal.velto-message dl')).toBeVisible();
      await look('alert details');
      await page.locator('[data-test=modal-close]').click();
      await page.goto('/station/1/metrics');
      await look('station measurements');
      await page.goto('/station/1/info');
      await look('station info');

      await page.goto(`/field/${orchard}/metrics`);
      await page.locator('[data-test=metrics-models]').click();
      await look('models, none chosen');
      await page.locator('[data-test=metrics-model] ion-select').click();
      await page.locator('ion-popover ion-item').last().click();
      // Choosing a model starts a request, and the chart shows that its answer has been drawn.
      // Without this wait the screen could be judged while it is still empty.
      await expect(page.locator('page-metrics canvas').first()).toBeVisible();
      await look('a model');
      await page.goto(`/field/${orchard}/info`);
      await look('field editor');

      await page.goto('/report-disease');
      await look('report form');
      await page.goto(`/crop-parameters/${potatoes}`);
      await look('crop parameters');
      await page.goto('/create-field');
      await look('create field');
      await page.goto('/profile');
      await look('profile');
      await page.goto('/outbox');
      await look('outbox');

      // Keeps the screens with at least one finding of any kind. Comparing with an empty object
      // makes a failure print the screen names with all they found.
      const failing = Object.entries(findings).filter(
        ([, found]) => found.small.length + found.english.length + found.dates.length > 0,
      );
      expect(Object.fromEntries(failing)).toEqual({});
    });
  }

  test('"Nearest first" keeps its size when toggled; the list ends clear of the quick-action button', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 44.77, longitude: 17.19 });
    await page.goto('/');
    await page.locator('[data-test=show-list]').click();
    const nearest = page.locator('[data-test=nearest-first]');
    const before = await box(nearest);
    await nearest.click();
    // Waits for the pressed state before measuring again, otherwise the second box could still be
    // the one from before the tap.
    await expect(nearest).toHaveAttribute('aria-pressed', 'true');
    const after = await box(nearest);
    expect(after.height).toBe(before.height);
    expect(after.height).toBeGreaterThanOrEqual(TOUCH_TARGET);

    const rows = page.locator('[data-test=station-rows]');
    // The list draws only the rows near the visible part, so it has to be scrolled to its end
    // before the last entry in the page is the last station.
    await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.locator('[data-test=station-entry]').last();
    await expect(last).toBeVisible();
    const fab = await box(page.locator('page-map ion-fab'));
    expect(overlap(await box(last), fab)).toBe(false);
    await expect(last.locator('.station-distance')).toBeVisible();
  });

  test('the map attribution stands clear of the quick-action button', async ({ page }) => {
    await page.goto('/');
    const attribution = page.locator('page-map .leaflet-control-attribution');
    await expect(attribution).toBeVisible();
    const fab = await box(page.locator('page-map ion-fab'));
    expect(overlap(await box(attribution), fab)).toBe(false);
  });

  test('a toast covers neither the tab bar and the quick-action button below nor the header and back arrows above', async ({
    page,
    context,
  }) => {
    // Where the toast stands once it has slid in.
    const drawn = async (toast: Locator) => {
      // Waits until no animation is running on the toast's box. Measured while sliding in, it
      // would be found at a place where it does not stay.
      await expect
        .poll(() =>
          toast.evaluate(
            (host) =>
              host
                .shadowRoot!.querySelector('.toast-wrapper')!
                .getAnimations()
                .filter((a) => a.playState === 'running').length,
          ),
        )
        .toBe(0);
      // The ion-toast host spans more than what is seen, so the visible box is taken from the
      // wrapper inside its shadow root.
      return toast.evaluate((host) => {
        const rect = host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      });
    };
    // This journey renames a field and changes a phone number, so it works on an account of its
    // own and leaves the shared demo data as it was.
    const token = await signInAsNewAccount(page, 'toast');
    const created = await page.request.post('/v1/fields?lang=en', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        name: 'Plums at Kozara',
        station: 1,
        total_area: 2,
        crop_type: 143,
        lat: '44.77',
        lon: '17.19',
      },
    });
    expect(created.status()).toBe(201);
    const { id } = (await created.json()) as { id: number };

    // At the bottom: above the quick-action button, on the map and over the tab bar.
    for (const [path, host] of [
      ['/', 'page-map'],
      ['/station/1/alerts', 'page-tab'],
    ] as const) {
      await page.goto(path);
      // The connection is cut only after the screen has finished loading, so the toast is measured
      // against the complete page.
      await settled(page);
      await context.setOffline(true);
      const toast = page.locator('ion-toast', { hasText: 'offline' });
      await expect(toast).toBeVisible();
      const shown = await drawn(toast);
      // The child selector takes the header that belongs to the page itself and passes over
      // headers nested deeper, such as those of a tab's content.
      expect(overlap(shown, await box(page.locator(`${host} > ion-header`))), path).toBe(false);
      expect(overlap(shown, await box(page.locator(`${host} ion-fab`))), path).toBe(false);
      if (host === 'page-tab')
        expect(overlap(shown, await box(page.locator('ion-tab-bar')))).toBe(false);
      // The connection must be back before the next page is loaded, and the toast has to be gone
      // so that the next round does not find the old one.
      await context.setOffline(false);
      await expect(toast).toHaveCount(0);
    }

    // At the top: under the toolbar, and under a tab's sub-header with its back arrow.
    await page.goto(`/field/${id}/info`);
    const editor = page.locator('field-editor');
    await editor.locator('[data-test=edit-name]').click();
    await editor.locator('[data-test=input-name] input').fill('Plums below Kozara');
    await editor.locator('[data-test=update-name]').click();
    const top = page.locator('ion-toast', { hasText: 'was updated' });
    await expect(top).toBeVisible();
    const shown = await drawn(top);
    // A tab has two bars at the top, the page's header and the sub-header with its back arrow, and
    // the toast must stay clear of both.
    expect(overlap(shown, await box(page.locator('page-tab > ion-header')))).toBe(false);
    expect(overlap(shown, await box(page.locator('page-info subheader')))).toBe(false);

    await page.goto('/profile');
    await page.locator('[data-test="profile-edit-mobilePhone"]').click();
    await page.locator('[data-test="profile-mobilePhone"] input').fill('+387 65 123 456');
    await page.locator('[data-test="profile-update-mobilePhone"]').click();
    const profileToast = page.locator('ion-toast', { hasText: 'was updated' });
    await expect(profileToast).toBeVisible();
    expect(
      overlap(await drawn(profileToast), await box(page.locator('page-profile ion-header'))),
    ).toBe(false);
  });
});

test.describe('at every phone width', () => {
  for (const width of [360, 390, 412]) {
    test(`at ${width} px nothing sits under the quick-action button on any screen in edit mode`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 800 });
      // The labels ticked further down are written in this language, so changing it here means
      // changing them too.
      await startIn(page, 'sr-Latn-BA');
      const token = await signInAsDemo(page);
      const [orchard] = await fieldIds(page, token);
      const covered: Record<string, string[]> = {};
      const look = async (screen: string) => {
        await settled(page);
        // What lies under the button in the middle of a page can still be scrolled free. At the
        // very end it cannot, so that is where the check is made.
        await scrollToEnd(page);
        // The verdict line is no control and would not be looked at by itself, so it is named here
        // as something that must stay readable.
        const found = await underQuickActions(page, ['[data-test=metrics-verdict]']);
        if (found.length > 0) covered[screen] = found;
      };

      await page.goto('/');
      await look('map');
      await page.locator('[data-test=show-list]').click();
      await look('station list');
      for (const tab of ['alerts', 'info', 'metrics']) {
        await page.goto(`/station/1/${tab}`);
        await look(`station ${tab}`);
      }
      for (const label of ['Padavine', 'Vlaženje lista', 'Brzina vjetra']) {
        await page.locator('ion-checkbox', { hasText: label }).first().click();
      }
      await look('station measurements, every chart');

      await page.goto(`/field/${orchard}/alerts`);
      await look('field alerts');
      await page.goto(`/field/${orchard}/metrics`);
      await page.locator('[data-test=metrics-models]').click();
      await page.locator('[data-test=metrics-model] ion-select').click();
      await page.locator('ion-popover ion-item').last().click();
      await expect(page.locator('[data-test=metrics-verdict]')).toBeVisible();
      await look('a model with its verdict');
      await page.locator('[data-test=metrics-overview]').click();
      await look('overview');

      await page.goto(`/field/${orchard}/info`);
      await look('field editor');
      const pencils = page.locator('field-editor [data-test^=edit-]:not(.button-disabled)');
      // The names are collected before any row is opened, because editing changes the buttons on
      // the page. "edit-location" gives "location", from which the update and cancel buttons are
      // found.
      const attributes = await pencils.evaluateAll((all) =>
        all.map((el) => el.getAttribute('data-test')!.slice('edit-'.length)),
      );
      // Guards the loop: if the selector matched nothing, no row would be opened and the test
      // would pass without checking edit mode.
      expect(attributes).toEqual(expect.arrayContaining(['harvestingDate', 'location']));
      for (const attribute of attributes) {
        await page.locator(`field-editor [data-test=edit-${attribute}]`).click();
        await expect(page.locator(`field-editor [data-test=update-${attribute}]`)).toBeVisible();
        await look(`field editor, editing ${attribute}`);
        // Cancelling leaves the demo account's field unchanged and closes the row before the next
        // one is opened.
        await page.locator(`field-editor [data-test=cancel-${attribute}]`).click();
      }
      expect(covered).toEqual({});
    });

    test(`at ${width} px every control is 44 px both ways, the overlays' too`, async ({
      page,
      context,
    }) => {
      test.setTimeout(150_000);
      await page.setViewportSize({ width, height: 800 });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 44.77, longitude: 17.19 });
      await startIn(page, 'sr-Latn-BA');
      const token = await signInAsDemo(page);
      const [orchard, potatoes] = await fieldIds(page, token);
      const small: Record<string, string[]> = {};
      const look = async (screen: string) => {
        await settled(page);
        // No scrolling is needed here, since the size of a control can be measured whether or not
        // it is in view.
        const found = await smallTargets(page);
        if (found.length > 0) small[screen] = found;
      };
      const openQuickActions = async (host: string) => {
        await page.locator(`${host} [data-test=fab]`).click();
        await expect(page.locator(`${host} [data-test=fab-report]`)).toBeVisible();
        // The actions grow in one after another.
        await expect
          .poll(() =>
            page
              .locator(`${host} ion-fab-list ion-fab-button`)
              .evaluateAll((all) => all.every((el) => el.classList.contains('fab-button-show'))),
          )
          .toBe(true);
      };

      await page.goto('/');
      await look('map');
      await openQuickActions('page-map');
      await look('map, quick actions open');
      // Loading the map afresh also closes the quick actions opened for the screen before.
      await page.goto('/');
      await page.locator('[data-test=show-list]').click();
      await page.locator('[data-test=nearest-first]').click();
      await look('station list, nearest first');

      await page.goto('/station/1/alerts');
      await look('station alerts');
      await page.locator('[data-test=alert-row]').first().click();
      await expect(page.locator('ion-modal.velto-message dl')).toBeVisible();
      await look('alert details');
      await page.locator('[data-test=modal-close]').click();
      await page.goto('/station/1/metrics');
      await look('station measurements');
      await page.locator('[data-test=week-choose]').click();
      await expect(page.locator('ion-modal.velto-date-picker ion-datetime')).toHaveClass(
        /datetime-ready/,
      );
      await look('the week bar calendar');
      // Cancel leaves the chosen week as it was. The wait after it makes sure that the calendar is
      // gone before the walk goes on.
      await page.locator('ion-modal.velto-date-picker #cancel-button').click();
      await expect(page.locator('ion-modal.velto-date-picker ion-datetime')).toHaveCount(0);

      await page.goto(`/field/${orchard}/metrics`);
      await openQuickActions('page-tab');
      await look('field tabs, quick actions open');
      await page.goto(`/field/${orchard}/info`);
      await look('field editor');
      // Opening the row for editing reveals the button that leads to the location picker, which is
      // a dialog with controls of its own to measure.
      await page.locator('field-editor [data-test=edit-location]').click();
      await look('field editor, editing the location');
      await page.locator('field-editor [data-test=open-map]').click();
      await expect(page.locator('ion-modal.velto-map [data-test=map-ok]')).toBeVisible();
      await look('location picker');
      await page.locator('ion-modal.velto-map [data-test=map-close]').click();
      await expect(page.locator('ion-modal.velto-map')).toHaveCount(0);

      await page.goto('/create-field');
      await look('create field');
      await page.locator('[data-test="create-sowing"]').click();
      await expect(page.locator('ion-modal.velto-date-picker ion-datetime')).toHaveClass(
        /datetime-ready/,
      );
      await look('create field, the calendar');
      await page.locator('ion-modal.velto-date-picker #cancel-button').click();
      await page.goto('/report-disease');
      await look('report form');
      await page.goto(`/crop-parameters/${potatoes}`);
      await look('crop parameters');
      await page.goto('/profile');
      await look('profile');
      await openMenu(page);
      await look('side menu');
      await closeMenu(page);
      // Holds the screens with controls that are too small, each with the sizes found, so a single
      // failure lists them for the whole walk.
      expect(small).toEqual({});
    });
  }
});
