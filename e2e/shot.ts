// Screenshot of an address in the phone window: tsx e2e/shot.ts <url> <out.png> [wait ms]
import { launchBrowser, phonePage } from './browser';

const [url, out, wait] = process.argv.slice(2);
const browser = await launchBrowser();
const page = await phonePage(browser);
page.on('console', (m) => console.log(`[console] ${m.text()}`));
page.on('pageerror', (e) => console.log(`[pageerror] ${e.stack ?? e.message}`));
await page.goto(url);
await page.waitForTimeout(Number(wait ?? 1500));
await page.screenshot({ path: out });
await browser.close();
