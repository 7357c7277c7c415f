// Building one online boleta of 40 item lines as ESC/POS bytes and as a roll PDF, median of
// 200 runs each. The ESC/POS floor writes the same finished ticket text as Latin-1 bytes
// with no layout at all (each run alternates which goes first); the ratio is ours ÷ floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProductModel } from '../src/core/db/models/product_model';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import { HiveService } from '../src/core/storage/hive_service';
import { CartItem } from '../src/features/pos/models/cart_state';
import { PrinterConfig } from '../src/features/printer/models/printer_config';
import { _buildEscPosOnline } from '../src/features/printer/services/escpos_receipts';
import { _buildPdfBytesOnline } from '../src/features/printer/services/pdf_receipts';
import { setPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node';
import { PaymentInfo } from '../src/shared/printing/payment_info';
import { renderEscPos } from '../src/testing/escpos_decoder';
import { ticketBoletaReply, ticketCart, ticketCustomer, ticketSession } from '../src/testing/ticket_fixtures';

const RUNS = 200;
const LINES = 40;

removeConsoleSink();
const root = mkdtempSync(join(tmpdir(), 'tarvi-bench-'));
setPlatform(createNodePlatform({ root, memoryBoxes: true }));
await HiveService.init();

const base = ticketCart('03');
/**
 * Lines differ in name, price and quantity: prices climb from 2.50 to 31.75 (2.5 + 39 × 0.75) and
 * quantities cycle 1, 2, 3.
 */
const cart = base.copyWith({
  items: Array.from({ length: LINES }, (_, i) => {
    const price = 2.5 + i * 0.75;
    const product = ProductModel.fromMap({ id: i + 1, description: `Producto ${i + 1} 500 g`, price });
    return new CartItem(product, 1 + (i % 3), price, 0.18);
  }),
});
/**
 * Built once and shared by every run, ESC/POS and PDF alike, so the timings cover rendering and
 * not the making of the cart or session.
 */
const input = {
  config: new PrinterConfig({ type: 'lan', ip: '10.0.0.9', paperWidthMm: 80 }),
  result: ticketBoletaReply,
  session: await ticketSession(),
  cart,
  customer: ticketCustomer,
  digemidCode: null,
  payments: [new PaymentInfo('Efectivo', 100), new PaymentInfo('Yape', 50)],
};

const sample = await _buildEscPosOnline(input);
/**
 * Decodes the bytes back into 48-column text and counts the lines that start with a digit. A
 * ticket that dropped or wrapped items into a different count stops the bench before anything is
 * timed.
 */
const itemLines = renderEscPos(sample, 48).filter((l) => /^\d/.test(l)).length;
if (itemLines !== LINES) throw new Error(`expected ${LINES} item lines, printed ${itemLines}`);
const ticketText = renderEscPos(sample, 48).join('\n');

/** The plainest way to the same paper: the finished text, one byte per character. */
function floor(): Uint8Array {
  // Starts with ESC @, the printer's initialise command. The mask below keeps the low byte of each
  // UTF-16 unit: ñ (U+00F1) becomes F1, its Latin-1 code, while a character above U+00FF would
  // lose its high byte.
  const out: number[] = [0x1b, 0x40];
  for (let i = 0; i < ticketText.length; i++) out.push(ticketText.charCodeAt(i) & 0xff);
  return Uint8Array.from(out);
}

/**
 * With 200 runs this picks index 100, the upper of the two middle values, without averaging them.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Awaits the result even when `fn` is synchronous, as the floor is, so both sides pay for at least
 * one microtask turn inside the measured time.
 */
async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

// Unmeasured runs first, so that compiling the code and filling caches weigh less on the samples.
for (let i = 0; i < 20; i++) {
  await _buildEscPosOnline(input);
  floor();
}
const ours: number[] = [];
const plain: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Even runs time the builder first and odd runs the floor, 100 each, so neither side always
  // inherits the other's garbage or warm caches.
  if (i % 2 === 0) {
    ours.push(await time(() => _buildEscPosOnline(input)));
    plain.push(await time(floor));
  } else {
    plain.push(await time(floor));
    ours.push(await time(() => _buildEscPosOnline(input)));
  }
}
const pdf: number[] = [];
// The PDF has a warm-up of its own, since the earlier runs never call its builder; it has no floor
// to compare with.
for (let i = 0; i < 5; i++) await _buildPdfBytesOnline(input);
for (let i = 0; i < RUNS; i++) pdf.push(await time(() => _buildPdfBytesOnline(input)));

const escPos = median(ours);
const floorMs = median(plain);
console.log(
  `ESC/POS boleta, ${LINES} item lines, ${sample.length} bytes: median ${escPos.toFixed(3)} ms (goal < 1 ms)`,
);
console.log(
  `  floor (finished text to bytes, no layout): median ${floorMs.toFixed(3)} ms; ratio ${(escPos / floorMs).toFixed(1)}×`,
);
console.log(`PDF boleta, ${LINES} item lines: median ${median(pdf).toFixed(2)} ms`);

// Flushed while the folder still exists; removing it comes last.
await HiveService.flushAll();
rmSync(root, { recursive: true, force: true });
