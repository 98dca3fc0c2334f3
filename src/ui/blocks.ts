// The rendering toolkit of the record screens: label/value blocks, tables that scroll sideways
// inside the screen when they are wider than the phone, section cards and empty states.
// Everything goes in as text.

import { h, whenShown, type Attrs, type Child } from './dom.ts';

/** A reply value as text: missing values show as empty text. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

export interface LabelValue {
  readonly label: string;
  readonly value: unknown;
  /** Extra class for the value cell (a colour rule, for example). */
  readonly valueClass?: string;
}

/** Label/value rows of one record, as a definition list. */
export function labelValues(doc: Document, rows: readonly LabelValue[], className = ''): HTMLElement {
  const list = h(doc, 'dl', { class: `lv ${className}`.trim() });
  for (const row of rows) {
    list.append(
      h(
        doc,
        'div',
        { class: 'lv-row' },
        h(doc, 'dt', { class: 'lv-label', text: row.label }),
        h(doc, 'dd', { class: `lv-value ${row.valueClass ?? ''}`.trim(), text: valueText(row.value) }),
      ),
    );
  }
  return list;
}

export type Cell =
  string | number | null | undefined | Node | { readonly text: unknown; readonly class?: string; readonly colSpan?: number };

export interface TableOptions {
  readonly caption?: string;
  readonly className?: string;
  /** Class of each body row, by row position. */
  readonly rowClass?: (index: number) => string | undefined;
  /** Header cells that span several columns, drawn above `headers`. */
  readonly groupHeaders?: ReadonlyArray<{ readonly text: string; readonly colSpan: number }>;
  /**
   * The table's styles give it a column template (`--table-columns`), so past `LONG_TABLE_ROWS`
   * rows it becomes a long table whose rows off screen cost no layout.
   */
  readonly longRows?: boolean;
}

/**
 * Rows past which a table with a column template lays out its rows as grids. Containment does
 * nothing on table rows, so only grid rows can skip the layout of what is off screen; tables
 * this short stay real tables, sized by their content.
 */
export const LONG_TABLE_ROWS = 40;

/**
 * Rows a block of a long table or list holds. Each block skips style, layout and paint as a
 * whole while it is off screen (`content-visibility: auto` on the block), so a scrolled frame
 * weighs a few dozen blocks instead of every row; its rows stay in the document, found by
 * find-in-page and screen readers. A block coming into view is laid out in one frame: table rows
 * weigh more (cells, a pinned cell), so their blocks are smaller.
 */
const TABLE_BLOCK_ROWS = 10;
const LIST_BLOCK_ROWS = 25;
/** Rows whose height stands for the rows of a long list not yet drawn: each costs its layout in the first frame. */
const SAMPLE_ROWS = 12;

/**
 * The rows `row(0)` to `row(count - 1)` in blocks of `size` (`tag` elements of `role`), each block
 * put into `list` before its rows, so each row goes into the page once. Until a block has been
 * on screen its height is its row count times the list's `--row-pitch`, measured once the list
 * is shown (see `whenShown`) from copies of rows halfway down (not the first rows, with shorter
 * numbers and other texts) while the list itself is out of the layout: its blocks are then
 * styled once, with the real pitch, and the scroll height holds from the first frame. The copies
 * are gone before that frame.
 */
function intoBlocks(list: HTMLElement, count: number, size: number, tag: string, role: string, row: (index: number) => Node): void {
  const doc = list.ownerDocument;
  for (let start = 0; start < count; start += size) {
    const block = list.appendChild(doc.createElement(tag));
    const end = Math.min(start + size, count);
    block.className = 'row-block';
    block.setAttribute('role', role);
    block.style.setProperty('--rows', String(end - start));
    for (let index = start; index < end; index++) block.appendChild(row(index));
  }
  if (count <= 3 * size) return;
  const middle = list.children[list.childElementCount >> 1]!;
  const measure = list.cloneNode() as HTMLElement;
  const sample = measure.appendChild(middle.cloneNode()) as HTMLElement;
  // An empty block after the sample: its top is where the next block would start.
  const next = measure.appendChild(sample.cloneNode()) as HTMLElement;
  for (const row of [...middle.children].slice(0, SAMPLE_ROWS)) sample.appendChild(row.cloneNode(true));
  sample.classList.add('row-sample');
  next.classList.add('row-sample');
  list.style.display = 'none';
  whenShown(list, () => {
    list.after(measure);
    const pitch = (next.offsetTop - sample.offsetTop) / sample.childElementCount;
    measure.remove();
    list.style.display = '';
    if (pitch > 0) list.style.setProperty('--row-pitch', `${pitch}px`);
  });
}

/** Fills a table cell with `cell`. */
function fillCell<E extends HTMLTableCellElement>(element: E, cell: Cell): E {
  if (cell instanceof Node) element.appendChild(cell);
  else if (cell !== null && typeof cell === 'object') {
    element.textContent = valueText(cell.text);
    if (cell.class) element.className = cell.class;
    if (cell.colSpan) element.colSpan = cell.colSpan;
  } else element.textContent = valueText(cell);
  return element;
}

const cellNode = (doc: Document, tag: 'td' | 'th', cell: Cell) => fillCell(doc.createElement(tag), cell);

/**
 * A data table inside a sideways scroller, so wide tables never break the layout of a narrow
 * phone. A long table is measured once it is shown (see intoBlocks).
 */
export function dataTable(
  doc: Document,
  headers: readonly Cell[],
  rows: readonly (readonly Cell[])[],
  options: TableOptions = {},
): HTMLElement {
  const long = options.longRows === true && !options.groupHeaders && rows.length > LONG_TABLE_ROWS;
  const table = h(doc, 'table', { class: `data-table ${options.className ?? ''}${long ? ' long-table' : ''}`.trim() });
  if (options.caption) table.appendChild(h(doc, 'caption', { text: options.caption }));
  const head = doc.createElement('thead');
  if (options.groupHeaders) {
    const group = doc.createElement('tr');
    for (const cell of options.groupHeaders) group.appendChild(cellNode(doc, 'th', { text: cell.text, colSpan: cell.colSpan }));
    head.appendChild(group);
  }
  // Shown as blocks and grids, a table loses its table semantics in some browsers; the roles
  // give them back, so each cell is still announced with its column's header.
  const named = <E extends Element>(element: E, role: string): E => {
    if (long) element.setAttribute('role', role);
    return element;
  };
  if (headers.length > 0) {
    const row = named(doc.createElement('tr'), 'row');
    for (const cell of headers) {
      const th = named(cellNode(doc, 'th', cell), 'columnheader');
      th.scope = 'col';
      row.appendChild(th);
    }
    head.appendChild(row);
  }
  named(table, 'table');
  named(head, 'rowgroup');
  if (head.childElementCount > 0) table.appendChild(head);
  // Copies of an empty row and cell, which come with their roles.
  const emptyRow = named(doc.createElement('tr'), 'row');
  const emptyCell = named(doc.createElement('td'), 'cell');
  const row = (index: number) => {
    const element = emptyRow.cloneNode() as HTMLTableRowElement;
    const extra = options.rowClass?.(index);
    if (extra) element.className = extra;
    for (const cell of rows[index]!) fillCell(element.appendChild(emptyCell.cloneNode() as HTMLTableCellElement), cell);
    return element;
  };
  if (long) intoBlocks(table, rows.length, TABLE_BLOCK_ROWS, 'tbody', 'rowgroup', row);
  else {
    const body = table.appendChild(doc.createElement('tbody'));
    for (let index = 0; index < rows.length; index++) body.appendChild(row(index));
  }
  return h(doc, 'div', { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': options.caption ?? 'Table' }, table);
}

/** A titled card that groups one section of a record screen. */
export function section(doc: Document, title: string, ...children: Child[]): HTMLElement {
  return h(doc, 'section', { class: 'card' }, h(doc, 'h2', { class: 'card-title', text: title }), ...children);
}

/** The text shown where a screen has nothing to list. */
export function emptyState(doc: Document, text: string): HTMLElement {
  return h(doc, 'p', { class: 'empty-note', text });
}

/**
 * A list with a row for each of `items`, put in at once; events are delegated from the list.
 * With `blocks`, a list longer than LONG_TABLE_ROWS holds its items in blocks of LIST_BLOCK_ROWS
 * (its styles give `.row-block` the list's own layout): the blocks are no list items, so the
 * list names its role and each block has none, and every item stays an item of the one list;
 * such a list is measured once it is shown (see intoBlocks).
 */
export function itemList<T>(
  doc: Document,
  tag: 'ul' | 'ol',
  attrs: Attrs,
  items: readonly T[],
  row: (item: T, index: number) => Node,
  blocks = false,
): HTMLElement {
  const list = h(doc, tag, attrs);
  if (blocks && items.length > LONG_TABLE_ROWS) {
    list.setAttribute('role', 'list');
    intoBlocks(list, items.length, LIST_BLOCK_ROWS, 'div', 'none', (index) => row(items[index]!, index));
  } else for (let index = 0; index < items.length; index++) list.appendChild(row(items[index]!, index));
  return list;
}

/** The page frame of a record screen: a title and its content. */
export function screenPage(doc: Document, title: string, ...children: Child[]): HTMLElement {
  return h(doc, 'main', { class: 'screen' }, h(doc, 'h1', { class: 'screen-title', text: title }), ...children);
}

/** One row in the look of `labelValues`, for values that are nodes (links, pictures, lists). */
export function labelValueRow(doc: Document, label: string, value: Child, className = ''): HTMLElement {
  return h(
    doc,
    'div',
    { class: `lv-row ${className}`.trim() },
    h(doc, 'dt', { class: 'lv-label', text: label }),
    h(doc, 'dd', { class: 'lv-value' }, value),
  );
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what it refuses
const UNSAFE = /[\u0000-\u001f\u007f\\]/;

/**
 * An address the service gave, ready to open or load: web addresses as they are, paths on the
 * service after its base address. Anything else (other schemes, `//host`, backslashes, control
 * characters) gives null, so a reply can never make the client open script or a local file.
 */
export function serviceAddress(hostName: string, address: unknown): string | null {
  const text = valueText(address).trim();
  if (text === '') return null;
  if (UNSAFE.test(text)) return null;
  if (SCHEME.test(text)) return /^https?:\/\/./i.test(text) ? text : null;
  if (text.startsWith('//')) return null;
  return `${hostName}${text.startsWith('/') ? '' : '/'}${text}`;
}

export interface PictureOptions {
  readonly class: string;
  readonly alt: string;
  /** Width and height: the pictures are square. */
  readonly size: number;
  /** Shown when the service gave no usable address, and in place of a picture that cannot be fetched. */
  readonly fallback: string;
  /** Runs whenever a picture is in: a picture changes the content's height. */
  readonly loaded?: () => void;
}

/** A picture from an address the service gave, with the screen's own picture to fall back on. */
export function servicePicture(doc: Document, hostName: string, address: unknown, options: PictureOptions): HTMLImageElement {
  const { fallback, size } = options;
  const picture = h(doc, 'img', {
    class: options.class,
    src: serviceAddress(hostName, address) ?? fallback,
    alt: options.alt,
    width: size,
    height: size,
  });
  if (options.loaded) picture.addEventListener('load', options.loaded);
  picture.addEventListener('error', () => {
    // A fallback that fails too stays as it is rather than trying again without end.
    if (picture.getAttribute('src') !== fallback) picture.src = fallback;
  });
  return picture;
}

/** An overdue date is red and says so in words, for those who cannot tell the red apart. */
export function overdueDate(doc: Document, dueDate: string, dateClass: string): HTMLElement {
  return h(
    doc,
    'span',
    {},
    h(doc, 'span', { class: dateClass, text: dueDate }),
    ' ',
    h(doc, 'span', { class: 'overdue-cue', text: 'Overdue' }),
  );
}
