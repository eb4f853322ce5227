// Builds tests/fixtures/fonts/vorn-block.otf: a tiny OpenType font with CFF
// outlines ("OTTO" signature), so the tests have a real OpenType/CFF file
// next to the TrueType ones that dejavu-fonts-ttf ships.
// Run: node scripts/make_font_fixtures.mjs
import { writeFileSync } from 'node:fs';
import opentype from 'opentype.js';

const unitsPerEm = 1000;

function box(x0, y0, x1, y1) {
  const p = new opentype.Path();
  p.moveTo(x0, y0);
  p.lineTo(x1, y0);
  p.lineTo(x1, y1);
  p.lineTo(x0, y1);
  p.close();
  return p;
}

// Every glyph is a filled block with a notch, distinct enough to see in a render.
const glyphs = [
  new opentype.Glyph({ name: '.notdef', unicode: undefined, advanceWidth: 600, path: box(50, 0, 550, 700) }),
];
glyphs.push(new opentype.Glyph({ name: 'space', unicode: 32, advanceWidth: 300, path: new opentype.Path() }));
for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789') {
  const path = box(60, 0, 540, 700);
  const notch = box(200, 200, 400, 500);
  path.extend(notch);
  glyphs.push(new opentype.Glyph({ name: ch, unicode: ch.codePointAt(0), advanceWidth: 600, path }));
}

const font = new opentype.Font({
  familyName: 'Vorn Block',
  styleName: 'Regular',
  unitsPerEm,
  ascender: 800,
  descender: -200,
  glyphs,
});

const bytes = Buffer.from(font.toArrayBuffer());
writeFileSync(new URL('../tests/fixtures/fonts/vorn-block.otf', import.meta.url), bytes);
console.log(`vorn-block.otf: ${bytes.length} bytes, signature ${bytes.subarray(0, 4).toString('latin1')}`);
