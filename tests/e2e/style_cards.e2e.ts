// The style cards as a person meets them: the curve read as an arc in
// degrees and stopped short of a full circle, Stroke Width under Text Style's
// Outline heading, the colour dialog's swatches (across a reload), and the
// three dots of the export-formats button.
import { ellipsisHorizontal } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openEditor, previewVersion, startApp } from './harness';
import type { App } from './harness';

let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());
// A new context starts with empty storage, so layers and recent colours from one test do not reach
// the next. A reload inside a test keeps the context and with it the storage.
beforeEach(async () => {
  ({ context, page } = await app.newPage());
  await openEditor(app, page);
});
afterEach(() => context.close());

const slider = (id: string) => page.getByTestId(`slider-${id}`);
const sliderText = (id: string) => slider(id).locator('.slider-value').textContent();
/**
 * The stored value is a JSON string that itself holds JSON, hence two parses. With nothing stored,
 * the fallback goes from "[{}]" in quotes to [{}], a single layer whose bc is undefined, so a poll
 * can go on asking.
 */
const storedLayers = async () => {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.layers'));
  return JSON.parse(JSON.parse(text ?? '"[{}]"') as string) as { bc?: number }[];
};

describe('the curve slider', () => {
  it('reads as the arc in degrees and stops short of a full circle, whatever the text’s length', async () => {
    const knob = slider('curvature').locator('[role="slider"]');
    expect(await sliderText('curvature')).toBe('0°');
    await knob.focus();
    await page.keyboard.press('End');
    // Accepts 340 to 360 degrees, as the exact end depends on the measured text. The max read next
    // is the limit for this short text, and the stored curve must equal it.
    await expect.poll(() => sliderText('curvature')).toMatch(/^(3[45]\d|360)°$/);
    const shortMax = Number(await knob.getAttribute('max'));
    await expect.poll(async () => (await storedLayers())[0]?.bc).toBe(shortMax);
    expect(await knob.getAttribute('aria-valuetext')).toBe(await sliderText('curvature'));

    // Three times the text closes its circle at a third of the curve: the range shrinks, the stored curve stays.
    const field = page.getByTestId('content-field').locator('textarea');
    const text = await field.inputValue();
    const before = await previewVersion(page);
    await field.fill(text + text + text);
    await expect.poll(() => previewVersion(page)).not.toBe(before);
    // With three times the text the limit should fall to about a third; asking for less than half
    // leaves room for rounding and spacing.
    await expect.poll(async () => Number(await knob.getAttribute('max'))).toBeLessThan(shortMax / 2);
    // The same curve now bends three times the length: some 350° becomes about 1050°, hence four
    // digits starting with 1. The reading passes a full circle because the stored value is not cut
    // down to the new range.
    expect(await sliderText('curvature')).toMatch(/^1\d{3}°$/);
    expect((await storedLayers())[0]?.bc).toBe(shortMax);
    await knob.focus();
    await page.keyboard.press('Home');
    // Home goes to the negative end of the shrunken range, which is again just short of a full
    // circle, now for the long text.
    await expect.poll(() => sliderText('curvature')).toMatch(/^-(3[45]\d|360)°$/);
  });
});

describe('the cards', () => {
  it('puts Stroke Width under Text Style’s Outline heading, not under Custom Color', async () => {
    const style = page.getByTestId('style-card');
    expect(await style.getByTestId('slider-outline').count()).toBe(1);
    const advanced = page.getByTestId('advanced-card');
    expect(await advanced.getByTestId('slider-outline').count()).toBe(0);
    // What is left there is the colour: headed so, not a second "Custom Color" over its switch.
    expect(await advanced.getByText('Color', { exact: true }).count()).toBe(1);
    // Both lookups need exact: matching by substring, "Color" would also find "Custom Color" and
    // count two.
    expect(await advanced.getByText('Custom Color', { exact: true }).count()).toBe(1);
    const order = await style.evaluate((card) => {
      // Only an element without children counts as the heading; a wrapper with the same text would
      // otherwise be found first.
      const heading = [...card.querySelectorAll('*')].find(
        (e) => e.textContent === 'Outline' && e.children.length === 0,
      );
      const outline = card.querySelector('[data-testid="slider-outline"]');
      // The result is a bit mask: the FOLLOWING bit is set when the slider comes after the
      // heading. A missing element gives 0 too, so the one check below covers both.
      return heading && outline ? heading.compareDocumentPosition(outline) & Node.DOCUMENT_POSITION_FOLLOWING : 0;
    });
    expect(order).not.toBe(0);
    expect(await sliderText('outline')).toBe('4');
  });

  it('shows three dots on the export-formats button, named as before', async () => {
    const button = page.getByRole('button', { name: 'Export formats', exact: true });
    // The icon is a property of the element, compared with the very data that ionicons exports
    // under this name.
    expect(await button.locator('ion-icon').evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon)).toBe(
      ellipsisHorizontal,
    );
  });
});

describe('the colour dialog', () => {
  const dialog = () => page.getByTestId('color-dialog');
  const swatches = (row: string) => dialog().getByTestId(`color-swatches-${row}`).getByTestId('color-swatch');
  const labels = (row: string) => swatches(row).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
  const open = async () => {
    await page.getByTestId('text-color-row').click();
    await dialog().waitFor();
  };
  // Waits for the dialog to be hidden, so that the next open() does not find the one still
  // closing.
  const ok = async () => {
    await dialog().getByTestId('color-ok').click();
    await dialog().waitFor({ state: 'hidden' });
  };

  it('starts from the character’s colour and offers its palette and the colours chosen last, across a reload', async () => {
    await page.getByTestId('custom-color-switch').click();
    // Nilo's colour: turning the custom colour on changes nothing to see.
    expect(await page.getByTestId('text-color-row').textContent()).toContain('#D9609E');
    await open();
    const palette = await labels('palette');
    expect(palette[0]).toBe('#D9609E');
    // At least three colours, so the second swatch used below is there and differs in place from
    // the character's own.
    expect(palette.length).toBeGreaterThan(2);
    expect(await swatches('palette').first().getAttribute('aria-pressed')).toBe('true');
    expect(await dialog().getByTestId('color-swatches-recent').count()).toBe(0);

    // A swatch sets the working colour; OK takes it.
    await swatches('palette').nth(1).click();
    expect(await dialog().getByTestId('color-hex-input').inputValue()).toBe(palette[1]);
    await ok();
    await expect.poll(() => page.getByTestId('text-color-row').textContent()).toContain(palette[1]!);

    await open();
    await dialog().getByTestId('color-hex-input').fill('#3366FF');
    await ok();
    await open();
    // The newest comes first. Choosing the second one again moves it to the front without listing
    // it twice, which gives the reversed order expected after the reload.
    expect(await labels('recent')).toEqual(['#3366FF', palette[1]]);
    await swatches('recent').nth(1).click();
    await ok();
    await expect.poll(() => page.getByTestId('text-color-row').textContent()).toContain(palette[1]!);

    await page.reload();
    await page.getByTestId('text-card').waitFor();
    await open();
    expect(await labels('recent')).toEqual([palette[1], '#3366FF']);
  });
});
