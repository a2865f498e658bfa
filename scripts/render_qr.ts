// Draws the donation QR code of the support screen (public/marca/yape_qr.png). The payment text is
// made up for this app: a wallet name, a phone number of the fictional 900 series and a note.
// Run it with "npx tsx scripts/render_qr.ts" after changing the text.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import QRCode from 'qrcode';

const root = resolve(import.meta.dirname, '..');
const PAYMENT_TEXT = 'yape://pagar?destino=Talvo%20Music&celular=900000000&nota=Gracias%20por%20apoyar%20a%20Talvo';

async function main(): Promise<void> {
  // 460 px is twice the drawn width of 230, so the code stays sharp on dense screens.
  const png = await QRCode.toBuffer(PAYMENT_TEXT, {
    type: 'png',
    width: 460,
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#111318ff', light: '#ffffffff' },
  });
  const target = resolve(root, 'public/marca/yape_qr.png');
  await writeFile(target, png);
  console.log('public/marca/yape_qr.png');
}

void main();
