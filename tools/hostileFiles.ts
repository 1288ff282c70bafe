// Small result files with the faults real publishers' files have, each written out in a few lines
// of PDF syntax (so the fault is exactly the one named): the renderer tests open every one with
// both renderers, and compare page 1 with poppler's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';

export const HOSTILE_FILES = [
  /** Page 1 is 595 × 2147483648 pt; page 2 is A4. */
  'absurd-mediabox.pdf',
  /** Two pages, the second one's object missing from the file. */
  'missing-page-object.pdf',
  /** A text field and a checked box, drawn only by their appearance streams. */
  'form-fields.pdf',
  /** Digits in an embedded TrueType font addressed through the predefined CMap UniJIS-UCS2-H. */
  'predefined-cmap.pdf',
  /** Locked with a user password. */
  'password.pdf',
  /** Page 1 is A4; page 2 draws one 10000 × 10000 image (100 MP: over the bound) in 100 KB. */
  'pixel-bomb.pdf',
] as const;

export type HostileFile = (typeof HOSTILE_FILES)[number];

export function isHostileFile(name: string): name is HostileFile {
  return (HOSTILE_FILES as readonly string[]).includes(name);
}

/** A PDF object: its dictionary (or other value) in PDF syntax, and a stream's bytes. */
interface PdfObject {
  readonly value: string;
  readonly stream?: Uint8Array;
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/**
 * Objects 1, 2, … in order (undefined: an object the file leaves out), with a correct cross-reference
 * table, so that each file's only fault is its own. Object 1 is the catalog.
 */
function writePdf(objects: ReadonlyArray<PdfObject | undefined>, trailer = ''): Uint8Array {
  const parts: Buffer[] = [latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  let offset = parts[0]!.length;
  const offsets: Array<number | undefined> = [];
  objects.forEach((object, i) => {
    if (!object) return offsets.push(undefined);
    offsets.push(offset);
    const head = object.stream
      ? `${i + 1} 0 obj\n${object.value.replace(/>>\s*$/, ` /Length ${object.stream.length} >>`)}\nstream\n`
      : `${i + 1} 0 obj\n${object.value}\n`;
    const chunk = Buffer.concat([latin1(head), ...(object.stream ? [Buffer.from(object.stream), latin1('\nendstream')] : []), latin1('\nendobj\n')]);
    parts.push(chunk);
    offset += chunk.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n'];
  for (const at of offsets) xref.push(at === undefined ? '0000000000 00001 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`);
  parts.push(latin1(`${xref.join('')}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer}>>\nstartxref\n${offset}\n%%EOF\n`));
  return new Uint8Array(Buffer.concat(parts));
}

const A4 = '[0 0 595 842]';
// Black over the left half of an A4 page, as the other test files have it.
const LEFT_HALF = { value: '<< >>', stream: latin1('0 g 0 0 297.5 842 re f') };

function absurdMediaBox(): Uint8Array {
  return writePdf([
    { value: '<< /Type /Catalog /Pages 2 0 R >>' },
    { value: '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>' },
    { value: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 2147483648] /Contents 5 0 R >>' },
    { value: `<< /Type /Page /Parent 2 0 R /MediaBox ${A4} /Contents 5 0 R >>` },
    LEFT_HALF,
  ]);
}

function missingPageObject(): Uint8Array {
  return writePdf([
    { value: '<< /Type /Catalog /Pages 2 0 R >>' },
    { value: '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>' },
    { value: `<< /Type /Page /Parent 2 0 R /MediaBox ${A4} /Contents 4 0 R >>` },
    LEFT_HALF,
    undefined,
  ]);
}

function formFields(): Uint8Array {
  // A field box with its value drawn as bars (no font: renderers' fonts differ), and a checked box.
  const field = latin1('0 G 2 w 1 1 298 58 re S 0 g 20 15 30 30 re f 70 15 30 30 re f 120 15 30 30 re f');
  const check = latin1('0 G 2 w 1 1 58 58 re S 0 g 12 12 36 36 re f');
  return writePdf([
    { value: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [5 0 R 7 0 R] >> >>' },
    { value: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { value: `<< /Type /Page /Parent 2 0 R /MediaBox ${A4} /Contents 4 0 R /Annots [5 0 R 7 0 R] >>` },
    { value: '<< >>', stream: latin1('0 g 50 800 495 4 re f') },
    {
      value: '<< /Type /Annot /Subtype /Widget /FT /Tx /T (ticket) /V (123) /Rect [100 600 400 660] /F 4 /P 3 0 R /AP << /N 6 0 R >> >>',
    },
    { value: '<< /Type /XObject /Subtype /Form /BBox [0 0 300 60] /Resources << >> >>', stream: field },
    {
      value:
        '<< /Type /Annot /Subtype /Widget /FT /Btn /T (paid) /V /On /AS /On /Rect [100 400 160 460] /F 4 /P 3 0 R /AP << /N << /On 8 0 R /Off 9 0 R >> >> >>',
    },
    { value: '<< /Type /XObject /Subtype /Form /BBox [0 0 60 60] /Resources << >> >>', stream: check },
    { value: '<< /Type /XObject /Subtype /Form /BBox [0 0 60 60] /Resources << >> >>', stream: latin1('0 G 2 w 1 1 58 58 re S') },
  ]);
}

function predefinedCMap(): Uint8Array {
  const require = createRequire(import.meta.url);
  const fontFile = readFileSync(require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf'));
  const font = fontkit.create(fontFile) as { glyphForCodePoint(code: number): { id: number } };
  // UniJIS-UCS2-H takes the digits' UCS-2 codes to Adobe-Japan1 CIDs 17–26; the CIDs go to the
  // digits' glyphs in the embedded font.
  const cidToGid = Buffer.alloc(27 * 2);
  for (let digit = 0; digit <= 9; digit++) cidToGid.writeUInt16BE(font.glyphForCodePoint(0x30 + digit).id, (17 + digit) * 2);
  const text = (digits: string) => Buffer.from([...digits].flatMap((digit) => [0, digit.charCodeAt(0)])).toString('hex');
  const content = latin1(`BT /F1 96 Tf 40 600 Td <${text('01234')}> Tj 0 -150 Td <${text('56789')}> Tj ET`);
  return writePdf([
    { value: '<< /Type /Catalog /Pages 2 0 R >>' },
    { value: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { value: `<< /Type /Page /Parent 2 0 R /MediaBox ${A4} /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>` },
    { value: '<< >>', stream: content },
    { value: '<< /Type /Font /Subtype /Type0 /BaseFont /LiberationSans /Encoding /UniJIS-UCS2-H /DescendantFonts [6 0 R] >>' },
    {
      value:
        '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /LiberationSans /CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 6 >> /FontDescriptor 7 0 R /DW 556 /CIDToGIDMap 9 0 R >>',
    },
    {
      value:
        '<< /Type /FontDescriptor /FontName /LiberationSans /Flags 32 /FontBBox [-203 -303 1050 910] /ItalicAngle 0 /Ascent 905 /Descent -212 /CapHeight 729 /StemV 80 /FontFile2 8 0 R >>',
    },
    { value: '<< >>', stream: new Uint8Array(fontFile) },
    { value: '<< >>', stream: new Uint8Array(cidToGid) },
  ]);
}

function passwordLocked(): Uint8Array {
  // The standard security handler, 40-bit RC4: the empty password's key does not give this /U,
  // so the file asks for a password, as a locked file does.
  const hex = (seed: number) => Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + seed) & 0xff)).toString('hex');
  return writePdf(
    [
      { value: '<< /Type /Catalog /Pages 2 0 R >>' },
      { value: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { value: `<< /Type /Page /Parent 2 0 R /MediaBox ${A4} /Contents 4 0 R >>` },
      { value: '<< >>', stream: latin1('0 g 0 0 297.5 842 re f') },
      { value: `<< /Filter /Standard /V 1 /R 2 /O <${hex(1)}> /U <${hex(2)}> /P -44 >>` },
    ],
    `/Encrypt 5 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>] `,
  );
}

const BOMB_SIDE = 10_000;

function pixelBomb(): Uint8Array {
  const image = deflateSync(Buffer.alloc(BOMB_SIDE * BOMB_SIDE, 0x80), { level: 9 });
  return writePdf([
    { value: '<< /Type /Catalog /Pages 2 0 R >>' },
    { value: '<< /Type /Pages /Kids [6 0 R 3 0 R] /Count 2 >>' },
    { value: `<< /Type /Page /Parent 2 0 R /MediaBox ${A4} /Contents 4 0 R /Resources << /XObject << /Im1 5 0 R >> >> >>` },
    { value: '<< >>', stream: latin1('q 595 0 0 842 0 0 cm /Im1 Do Q') },
    {
      value: `<< /Type /XObject /Subtype /Image /Width ${BOMB_SIDE} /Height ${BOMB_SIDE} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode >>`,
      stream: new Uint8Array(image),
    },
    { value: `<< /Type /Page /Parent 2 0 R /MediaBox ${A4} /Contents 7 0 R >>` },
    LEFT_HALF,
  ]);
}

const MAKERS: Record<HostileFile, () => Uint8Array> = {
  'absurd-mediabox.pdf': absurdMediaBox,
  'missing-page-object.pdf': missingPageObject,
  'form-fields.pdf': formFields,
  'predefined-cmap.pdf': predefinedCMap,
  'password.pdf': passwordLocked,
  'pixel-bomb.pdf': pixelBomb,
};

const made = new Map<HostileFile, Uint8Array>();

export function hostileFileBytes(name: HostileFile): Uint8Array {
  let bytes = made.get(name);
  if (!bytes) made.set(name, (bytes = MAKERS[name]()));
  return bytes;
}
