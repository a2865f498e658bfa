// Renders the app's own drawings (brand/*.svg) to the PNG images the app ships in public/marca/.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../host/browser';

const root = resolve(import.meta.dirname, '..');
/**
 * One SVG may feed several entries. Width and height set both the page viewport and the CSS size
 * of the drawing, so they should keep the proportions of the SVG.
 */
const images = [
  { svg: 'talvo_icono.svg', png: 'talvo_icono.png', width: 512, height: 512 },
  { svg: 'talvo_icono.svg', png: 'talvo_icono_192.png', width: 192, height: 192 },
  { svg: 'talvo_logo.svg', png: 'talvo_logo.png', width: 640, height: 200 },
];

/**
 * Embeds the font as a base64 data URL, so the page made by setContent needs no base address or
 * server to load it. A weight without a matching file in the package rejects.
 */
async function fontFace(weight: number): Promise<string> {
  const file = resolve(root, `node_modules/@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff2`);
  const data = (await readFile(file)).toString('base64');
  return `@font-face{font-family:Montserrat;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Se necesita Chromium o Chrome para dibujar las imágenes');
  const browser = await chromium.launch({ executablePath, headless: true });
  const fonts = (await Promise.all([600, 800].map(fontFace))).join('');
  try {
    for (const image of images) {
      // A screenshot covers the viewport by default, so the 640 by 200 entry yields a PNG of 640
      // by 200 pixels.
      const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
      const svg = await readFile(resolve(root, 'brand', image.svg), 'utf8');
      await page.setContent(
        `<style>${fonts}html,body{margin:0;background:transparent}svg{width:${image.width}px;height:${image.height}px;display:block}</style>${svg}`,
      );
      // Text drawn before the embedded fonts finish loading could be captured in a fallback
      // typeface.
      await page.evaluate(() => document.fonts.ready);
      // Transparency needs both omitBackground and the transparent CSS background. The target
      // folder must already exist, since writeFile does not create it.
      await writeFile(resolve(root, 'public/marca', image.png), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`public/marca/${image.png}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
