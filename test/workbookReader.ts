import { spawnSync } from 'node:child_process';

/**
 * Reads a workbook back with openpyxl, a strict reader that shares nothing with the writer:
 * it drops pictures whose drawing is not valid, and needs Pillow to load them at all. Every XML
 * part is also parsed strictly on its own, as a repairing reader would first.
 */
const DUMP = String.raw`
import io, json, sys, warnings, zipfile
import xml.parsers.expat
import openpyxl
from PIL import Image as PILImage

def rgb(color):
    return None if color is None or color.type != 'rgb' else color.rgb

def side(s):
    return {'style': s.style, 'color': rgb(s.color)} if s is not None and s.style else None

path = sys.argv[1]
# Every XML part must be well-formed: a reader that meets one that is not repairs or drops it.
xml_errors = []
with zipfile.ZipFile(path) as z:
    for name in z.namelist():
        if name.endswith('.xml') or name.endswith('.rels'):
            try:
                xml.parsers.expat.ParserCreate().Parse(z.read(name), True)
            except xml.parsers.expat.ExpatError as e:
                xml_errors.append(name + ': ' + str(e))

with warnings.catch_warnings(record=True) as caught:
    warnings.simplefilter('always')
    wb = openpyxl.load_workbook(path)
    cached_book = openpyxl.load_workbook(path, data_only=True)

def dump(ws, cached):
    cells = {}
    for row in ws.iter_rows():
        for c in row:
            if c.value is None and not c.has_style:
                continue
            f = c.font
            cells[c.coordinate] = {
                'value': c.value,
                'cached': cached[c.coordinate].value,
                'font': {'name': f.name, 'size': f.sz, 'bold': bool(f.b), 'italic': bool(f.i), 'color': rgb(f.color), 'family': f.family},
                'fill': {'type': c.fill.fill_type, 'color': rgb(c.fill.fgColor) if c.fill.fill_type else None},
                'border': {k: side(getattr(c.border, k)) for k in ('top', 'left', 'bottom', 'right')},
                'alignment': {'horizontal': c.alignment.horizontal, 'vertical': c.alignment.vertical, 'wrap': bool(c.alignment.wrap_text)},
                'numFmt': c.number_format,
            }
    images = []
    for img in ws._images:
        a = img.anchor
        data = img._data()
        pic = PILImage.open(io.BytesIO(data))
        images.append({
            'anchor': type(a).__name__, 'col': a._from.col, 'row': a._from.row, 'colOff': a._from.colOff, 'rowOff': a._from.rowOff,
            'cx': a.ext.width, 'cy': a.ext.height, 'format': pic.format.lower(), 'width': pic.size[0], 'height': pic.size[1],
        })
    return {
        'cells': cells,
        'rows': {str(i): d.height for i, d in ws.row_dimensions.items() if d.height is not None},
        'cols': {k: d.width for k, d in ws.column_dimensions.items()},
        'images': images,
    }

sheets = {ws.title: dump(ws, cached_book[ws.title]) for ws in wb.worksheets}
print(json.dumps({
    'sheets': wb.sheetnames,
    **sheets[wb.sheetnames[0]],
    'bySheet': sheets,
    'xmlErrors': xml_errors,
    'warnings': sorted(set(str(w.message) for w in caught)),
}, default=str))
`;

export interface CellDump {
  value: unknown;
  cached: unknown;
  font: {
    name: string | null;
    size: number | null;
    bold: boolean;
    italic: boolean;
    color: string | null;
    family: number | null;
  };
  fill: { type: string | null; color: string | null };
  border: Record<
    'top' | 'left' | 'bottom' | 'right',
    { style: string; color: string | null } | null
  >;
  alignment: { horizontal: string | null; vertical: string | null; wrap: boolean };
  numFmt: string;
}

export interface ImageDump {
  anchor: string;
  col: number;
  row: number;
  colOff: number;
  rowOff: number;
  cx: number;
  cy: number;
  format: string;
  width: number;
  height: number;
}

export interface SheetDump {
  cells: Record<string, CellDump>;
  rows: Record<string, number>;
  cols: Record<string, number>;
  images: ImageDump[];
}

/** The first sheet's cells, rows, columns and pictures at the top; every sheet by name. */
export interface WorkbookDump extends SheetDump {
  sheets: string[];
  bySheet: Record<string, SheetDump>;
  /** XML parts that are not well-formed, with the parser's message. */
  xmlErrors: string[];
  /** What the reader warned about while loading; a valid workbook gives none. */
  warnings: string[];
}

const PYTHONS = ['/usr/bin/python3', 'python3'];

/** The python that has openpyxl and Pillow, or undefined (the read-back tests then skip). */
export const workbookReader: string | undefined = PYTHONS.find(
  (python) => spawnSync(python, ['-c', 'import openpyxl, PIL'], { stdio: 'ignore' }).status === 0,
);

export const READER_MISSING =
  'Skipping the read-back of workbooks: no python3 with openpyxl and Pillow (Debian: apt-get install python3-openpyxl python3-pil).';

export function readWorkbook(file: string): WorkbookDump {
  if (!workbookReader) throw new Error(READER_MISSING);
  const run = spawnSync(workbookReader, ['-c', DUMP, file], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`openpyxl could not read ${file}: ${run.stderr}`);
  return JSON.parse(run.stdout) as WorkbookDump;
}
