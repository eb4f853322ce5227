// Screenshots of the built app at phone size, light and dark, in each
// language, for looking at: npx tsx scripts/screenshots.ts [out dir]
import { mkdirSync } from 'node:fs';
import { openEditor, startApp } from '../tests/e2e/harness';

const out = process.argv[2] ?? '/tmp/vorn-shots';
mkdirSync(out, { recursive: true });
const app = await startApp();
try {
  for (const [locale, dark] of [
    ['en-US', false],
    ['en-US', true],
    ['ja-JP', false],
    ['zh-CN', false],
    ['zh-TW', true],
  ] as const) {
    const { context, page } = await app.newPage({ locale, dark });
    await page.goto(app.url);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/${locale}-${dark ? 'dark' : 'light'}-agreement.png` });
    await openEditor(app, page);
    await page.waitForTimeout(500);
    const tag = `${locale}-${dark ? 'dark' : 'light'}`;
    await page.screenshot({ path: `${out}/${tag}.png` });
    await page.getByTestId('asset-picker').click();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${out}/${tag}-picker.png` });
    await page.getByTestId('picker-groups').getByRole('option').first().click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/${tag}-picker-random.png` });
    await page.mouse.click(195, 40);
    await page.waitForTimeout(600);
    await page.locator('ion-toolbar ion-button').nth(1).click();
    await page.getByTestId('config-hub').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/${tag}-config-hub.png` });
    await page.getByTestId('hub-link').click();
    await page.getByTestId('config-link-dialog').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${out}/${tag}-config-link.png` });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await page.locator('ion-toolbar ion-button').nth(1).click();
    await page.getByTestId('hub-export-pack').click();
    await page.getByTestId('text-prompt-field').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/${tag}-config-export-name.png` });
    await context.close();
  }
} finally {
  await app.close();
}
console.log(`screenshots in ${out}`);
