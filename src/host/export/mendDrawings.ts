import JSZip from 'jszip';

const DRAWING = /^xl\/drawings\/drawing\d+\.xml$/;
const ONE_CELL_EDIT_AS = /(<xdr:oneCellAnchor\b[^>]*?)\s+editAs="[^"]*"/g;
const COMPRESSIBLE = /\.(xml|rels|vml)$/;

/**
 * `editAs` belongs to two-cell anchors only; on a one-cell anchor it makes the drawing
 * invalid, and strict readers then drop every picture. Takes the workbook as written with
 * stored (uncompressed) entries and returns it with the drawings mended and only the XML
 * parts compressed: deflating JPEG crops costs time and saves nothing.
 */
export async function mendWorkbook(stored: Uint8Array): Promise<Buffer> {
  const zip = await JSZip.loadAsync(stored);
  const parts = Object.values(zip.files).filter(
    (entry) => !entry.dir && COMPRESSIBLE.test(entry.name),
  );
  for (const part of parts) {
    let text = await part.async('string');
    if (DRAWING.test(part.name)) text = text.replace(ONE_CELL_EDIT_AS, '$1');
    zip.file(part.name, text, { compression: 'DEFLATE', compressionOptions: { level: 6 } });
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' });
}
