/** The support QR code: the support address as crisp black modules on white, with a quiet zone. */
import { writeFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Canvas } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { BuildInfo } from '../../src/build_info';

/** The standard quiet zone, in modules. */
const QUIET = 4;

/** A QR code of `text` about `target` px square, every module a whole number of pixels. */
export function qrCanvas(text: string, target = 400): Canvas {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = Math.max(1, Math.floor(target / (n + QUIET * 2)));
  const side = cell * (n + QUIET * 2);
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = '#000000';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.modules.get(row, col)) ctx.fillRect((col + QUIET) * cell, (row + QUIET) * cell, cell, cell);
    }
  }
  return canvas;
}

export function writeSupportQr(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, qrCanvas(BuildInfo.supportUrl).encodeSync('png'));
}
