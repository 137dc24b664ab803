import type { Locator, Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { nl } from '../src/i18n/nl';

import { harnessState, onPage } from './harness/browser';
import { button, checkAccessibility, eventually, nameId, signUpAndConfirm, tab } from './harness/journey';

const PHONE = { width: 390, height: 844 };

const lang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** What has the keyboard focus: its role, accessible name (label or text) and whether it lies in `within`. */
const focused = (page: Page, within?: string) =>
  page.evaluate((selector) => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? null,
      name: element?.getAttribute('aria-label') ?? element?.innerText.trim() ?? null,
      inside: selector ? Boolean(element?.closest(selector)) : false,
    };
  }, within ?? null);

/** The landmarks and level-1 headings of the screen in front (hidden screens left out). */
const outline = (page: Page) =>
  page.evaluate(() => {
    const shown = (e: Element) => (e as HTMLElement).offsetParent !== null && !e.closest('[aria-hidden="true"]');
    return {
      main: [...document.querySelectorAll('main, [role="main"]')].filter(shown).length,
      navigation: [...document.querySelectorAll('nav, [role="navigation"]')].filter(shown).length,
      h1: [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(shown).map((e) => (e as HTMLElement).innerText),
    };
  });

/**
 * The headings of the screen in front in reading order, with their levels, and the texts drawn in
 * the heading style there, which should be the same texts.
 */
const headings = (page: Page) =>
  page.evaluate(() => {
    const shown = (e: Element) => (e as HTMLElement).offsetParent !== null && !e.closest('[aria-hidden="true"]');
    const main = [...document.querySelectorAll('main, [role="main"]')].find(shown)!;
    const text = (e: Element) => (e as HTMLElement).innerText;
    return {
      outline: [...main.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
        .filter(shown)
        .map((e) => ({ level: Number(e.getAttribute('aria-level') ?? e.tagName.slice(1)), text: text(e) })),
      styled: [...main.querySelectorAll('*')]
        .filter((e) => shown(e) && [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
        .filter((e) => getComputedStyle(e).fontSize === '22px' && getComputedStyle(e).fontWeight === '700')
        .map(text),
    };
  });

const scrollState = (scroller: Locator) =>
  scroller.evaluate((e) => ({ left: Math.round(e.scrollLeft), max: e.scrollWidth - e.clientWidth }));

/** Which ends of the scroller fade out, showing that more lies beyond them. */
const fades = (scroller: Locator) =>
  scroller.evaluate((e) => {
    const mask = e.style.getPropertyValue('mask-image') || e.style.getPropertyValue('-webkit-mask-image');
    return { left: /^linear-gradient\(to right, transparent/.test(mask), right: /transparent 100%\)$/.test(mask) };
  });

/** Relative luminance of a CSS rgb() colour, for contrast ratios. */
const luminance = (rgb: string) => {
  const [r, g, b] = rgb.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

/**
 * The popularity chart's focus ring: the outline drawn by the focused scroller or the box around it,
 * its width, its contrast with the page's background, and whether a mask lies over it.
 */
const focusRing = async (page: Page) => {
  const found = await page.evaluate(() => {
    const scroller = document.activeElement as HTMLElement;
    const drawn = [scroller, scroller.parentElement!].find((e) => getComputedStyle(e).outlineStyle !== 'none') ?? scroller;
    const masked = (e: Element | null): boolean => {
      for (let at = e; at; at = at.parentElement) {
        const mask = getComputedStyle(at).maskImage || getComputedStyle(at).getPropertyValue('-webkit-mask-image');
        if (mask && mask !== 'none') return true;
      }
      return false;
    };
    const style = getComputedStyle(drawn);
    return {
      color: style.outlineColor,
      width: parseFloat(style.outlineWidth),
      masked: masked(drawn),
      // The outline lies outside the element, over what is behind it.
      background: (() => {
        for (let at = drawn.parentElement; at; at = at.parentElement) {
          const fill = getComputedStyle(at).backgroundColor;
          if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') return fill;
        }
        return 'rgb(255, 255, 255)';
      })(),
    };
  });
  const [light, dark] = [luminance(found.color), luminance(found.background)].sort((a, b) => b - a);
  return { width: found.width, masked: found.masked, contrast: (light! + 0.05) / (dark! + 0.05) };
};

describe('accessibility', () => {
  it('declares the page language, marks landmarks and headings, and works by keyboard', async () => {
    await onPage('accessibility', { locale: 'en-US', viewport: PHONE }, async (page) => {
      await page.goto(harnessState().appUrl);
      await button(page, en.auth.signIn).waitFor();
      expect(await lang(page)).toBe('en');
      expect(await outline(page)).toMatchObject({ main: 1, h1: [en.common.appName] });

      await page.goto(`${harnessState().appUrl}/sign-up`);
      expect(await page.getByLabel(en.common.username).filter({ visible: true }).getAttribute('autocomplete')).toBe('username');

      await signUpAndConfirm(page, 'ada');
      // Each tab is named by its label alone, without the symbol font's character before it.
      for (const label of Object.values(en.tabs)) {
        await page.getByRole('link', { name: label, exact: true }).or(page.getByRole('tab', { name: label, exact: true })).first().waitFor();
      }
      // Switching the interface to Dutch switches the page's language with it.
      await tab(page, en.tabs.manage).click();
      await button(page, 'NL').click();
      await tab(page, nl.tabs.manage).waitFor();
      expect(await lang(page)).toBe('nl');
      expect(await button(page, 'NL').getAttribute('aria-pressed')).toBe('true');
      expect(await button(page, 'EN').getAttribute('aria-pressed')).toBe('false');
      expect(await outline(page)).toEqual({ main: 1, navigation: 1, h1: [nl.tabs.manage] });
      await checkAccessibility(page, 'Manage in Dutch');

      // Discover's gender choice is one tab stop, and the arrow keys move the choice.
      await tab(page, nl.tabs.discover).click();
      const girls = page.getByRole('radio', { name: nl.gender.girls }).filter({ visible: true });
      const boys = page.getByRole('radio', { name: nl.gender.boys }).filter({ visible: true });
      await girls.waitFor();
      // A tab screen draws no title; its level-1 heading, its tab's name, is there for screen readers.
      expect(await outline(page)).toEqual({ main: 1, navigation: 1, h1: [nl.tabs.discover] });
      expect(await girls.getAttribute('aria-checked')).toBe('true');
      expect([await girls.getAttribute('tabindex'), await boys.getAttribute('tabindex')]).toEqual(['0', '-1']);
      await checkAccessibility(page, 'Discover');
      await girls.focus();
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');
      expect(await focused(page)).toMatchObject({ role: 'radio', name: nl.gender.boys });
      expect(await boys.getAttribute('aria-checked')).toBe('true');
      expect([await girls.getAttribute('tabindex'), await boys.getAttribute('tabindex')]).toEqual(['-1', '0']);
      await page.keyboard.press('ArrowLeft');
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');
      expect(await focused(page)).toMatchObject({ role: 'radio', name: nl.gender.girls });

      // Lists' gender filters say whether they are on.
      await tab(page, nl.tabs.lists).click();
      const girlsFilter = page.getByRole('button', { name: new RegExp(`^✓ ${nl.gender.girls}`) }).filter({ visible: true });
      expect(await girlsFilter.getAttribute('aria-pressed')).toBe('true');
      expect(await outline(page)).toEqual({ main: 1, navigation: 1, h1: [nl.tabs.lists] });
      await page.getByRole('button', { name: new RegExp(`^${nl.gender.unknown}`) }).filter({ visible: true }).click();
      await page.getByRole('button', { name: new RegExp(`^✓ ${nl.gender.unknown}`) }).filter({ visible: true }).waitFor();
      expect(
        await page.getByRole('button', { name: new RegExp(`^✓ ${nl.gender.unknown}`) }).filter({ visible: true }).getAttribute('aria-pressed'),
      ).toBe('true');
      await checkAccessibility(page, 'Lists');

      // The filter sheet is a dialog: it takes the focus, holds it, closes on Escape and gives it back.
      await tab(page, nl.tabs.search).click();
      const filters = page.getByTestId('filters-button').filter({ visible: true });
      await filters.waitFor();
      expect(await outline(page)).toEqual({ main: 1, navigation: 1, h1: [nl.tabs.search] });
      expect(await filters.getAttribute('aria-expanded')).toBe('false');
      await filters.click();
      const dialog = page.getByRole('dialog', { name: nl.search.filters });
      await dialog.waitFor();
      expect(await filters.getAttribute('aria-expanded')).toBe('true');
      expect((await focused(page, '[role="dialog"]')).inside).toBe(true);
      await checkAccessibility(page, 'the filter sheet');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page, '[role="dialog"]')).toMatchObject({ name: nl.common.close, inside: true });
      await page.keyboard.press('Tab');
      expect(await focused(page, '[role="dialog"]')).toMatchObject({ inside: true });
      for (let i = 0; i < 40; i += 1) {
        await page.keyboard.press('Tab');
        expect((await focused(page, '[role="dialog"]')).inside).toBe(true);
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await filters.getAttribute('aria-expanded')).toBe('false');
      expect(await focused(page)).toMatchObject({ name: nl.search.filters, inside: false });
      // Opened from the keyboard and closed with its own button, the focus is back on the opener too.
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: nl.common.close, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await focused(page)).toMatchObject({ name: nl.search.filters });
      expect(await outline(page)).toMatchObject({ main: 1, navigation: 1 });
      // Left open behind another tab, the sheet keeps its hands off that tab's keys.
      await filters.click();
      await dialog.waitFor();
      await tab(page, nl.tabs.lists).click();
      await dialog.waitFor({ state: 'hidden' });
      await page.keyboard.press('Tab');
      await page.keyboard.press('Escape');
      expect((await focused(page, '[role="dialog"]')).inside).toBe(false);
      await tab(page, nl.tabs.search).click();
      await dialog.waitFor();
      await dialog.getByRole('button', { name: nl.common.close, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      // The chart opens at the latest year and scrolls by keys, wheel and mouse drag.
      await page.goto(`${harnessState().appUrl}/name/${await nameId('Sophia', 'girl')}`);
      const chart = page.getByRole('group', { name: nl.name.popularityChart.replace('{{country}}', 'US') }).filter({ visible: true });
      await chart.waitFor();
      await page.waitForFunction(() => {
        const e = document.querySelector<HTMLElement>('[data-testid="popularity-scroll"]');
        return Boolean(e && e.scrollWidth > e.clientWidth && e.scrollLeft >= e.scrollWidth - e.clientWidth - 1);
      });
      const { h1 } = await outline(page);
      expect(h1).toHaveLength(1);
      // The name is the level-1 heading and each section title a level-2 heading below it; the
      // try-out preview's name heads a part of its section. Every text in the heading style is one.
      const name = await headings(page);
      expect(name.outline[0]).toEqual({ level: 1, text: h1[0] });
      expect(name.outline.at(-1)).toEqual({ level: 3, text: 'Sophia' });
      const sections = name.outline.slice(1, -1);
      expect(sections.every(({ level }) => level === 2)).toBe(true);
      expect(sections.map(({ text }) => text)).toEqual(expect.arrayContaining([nl.name.popularity, nl.name.tryOut]));
      expect(name.outline.map(({ text }) => text)).toEqual(name.styled);
      await checkAccessibility(page, 'the name page');
      const { max } = await scrollState(chart);
      expect(await fades(chart)).toEqual({ left: true, right: false });
      await chart.focus();
      // The ring is drawn where the edge fade cannot cut it, and stands out from the page.
      const ring = await focusRing(page);
      expect(ring.masked).toBe(false);
      expect(ring.width).toBeGreaterThanOrEqual(2);
      expect(ring.contrast).toBeGreaterThanOrEqual(3);
      await page.keyboard.press('Home');
      expect(await scrollState(chart)).toEqual({ left: 0, max });
      await eventually(() => fades(chart), (ends) => ends.right);
      expect(await fades(chart)).toEqual({ left: false, right: true });
      await page.keyboard.press('ArrowRight');
      const step = (await scrollState(chart)).left;
      expect(step).toBeGreaterThan(20);
      await page.keyboard.press('ArrowRight');
      expect((await scrollState(chart)).left).toBe(2 * step);
      await page.keyboard.press('ArrowLeft');
      expect((await scrollState(chart)).left).toBe(step);
      await page.keyboard.press('End');
      expect((await scrollState(chart)).left).toBe(max);

      const box = (await chart.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -300);
      await page.waitForFunction((end) => document.querySelector('[data-testid="popularity-scroll"]')!.scrollLeft < end - 100, max);
      const afterWheel = (await scrollState(chart)).left;
      // A drag to the right shows earlier years, as a hand pulls the row.
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 10 });
      await page.mouse.up();
      expect((await scrollState(chart)).left).toBe(Math.max(0, afterWheel - 150));
    });
  });

  it('scrolls the popularity chart by touch', async () => {
    await onPage('chart-touch', { locale: 'en-US', viewport: PHONE, hasTouch: true }, async (page) => {
      await signUpAndConfirm(page, 'tia');
      await page.goto(`${harnessState().appUrl}/name/${await nameId('Sophia', 'girl')}`);
      const chart = page.getByRole('group', { name: en.name.popularityChart.replace('{{country}}', 'US') }).filter({ visible: true });
      await chart.waitFor();
      await chart.scrollIntoViewIfNeeded();
      const { max } = await eventually(() => scrollState(chart), (state) => state.max > 0 && state.left === state.max);
      const box = (await chart.boundingBox())!;
      // A finger pulls the row to the right, towards the earlier years.
      const cdp = await page.context().newCDPSession(page);
      const y = box.y + box.height / 2;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
      await touch('touchStart', box.x + 60);
      for (let step = 1; step <= 10; step += 1) await touch('touchMove', box.x + 60 + step * 20);
      await touch('touchEnd');
      const { left } = await eventually(() => scrollState(chart), (state) => state.left < max - 100);
      expect(left).toBeLessThan(max);
    });
  });
});
