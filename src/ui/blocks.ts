// The rendering toolkit of the record screens: label/value blocks, tables that scroll sideways
// inside the screen when they are wider than the phone, section cards and empty states.
// Everything goes in as text.

import { h, type Attrs, type Child } from './dom.ts';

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

function cellNode(doc: Document, tag: 'td' | 'th', cell: Cell): HTMLTableCellElement {
  const element = doc.createElement(tag);
  if (cell instanceof Node) element.appendChild(cell);
  else if (cell !== null && typeof cell === 'object') {
    element.textContent = valueText(cell.text);
    if (cell.class) element.className = cell.class;
    if (cell.colSpan) element.colSpan = cell.colSpan;
  } else element.textContent = valueText(cell);
  return element;
}

/**
 * A data table inside a sideways scroller, so wide tables never break the layout of a narrow
 * phone. Rows render into one fragment.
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
  if (headers.length > 0) {
    const row = doc.createElement('tr');
    if (long) row.setAttribute('role', 'row');
    for (const cell of headers) {
      const th = cellNode(doc, 'th', cell);
      th.scope = 'col';
      if (long) th.setAttribute('role', 'columnheader');
      row.appendChild(th);
    }
    head.appendChild(row);
  }
  const body = doc.createElement('tbody');
  if (long) {
    // Shown as blocks and grids, a table loses its table semantics in some browsers; the roles
    // give them back, so each cell is still announced with its column's header.
    table.setAttribute('role', 'table');
    head.setAttribute('role', 'rowgroup');
    body.setAttribute('role', 'rowgroup');
  }
  if (head.childElementCount > 0) table.appendChild(head);
  const fragment = doc.createDocumentFragment();
  rows.forEach((cells, index) => {
    const row = doc.createElement('tr');
    const extra = options.rowClass?.(index);
    if (extra) row.className = extra;
    if (long) row.setAttribute('role', 'row');
    for (const cell of cells) {
      const td = cellNode(doc, 'td', cell);
      if (long) td.setAttribute('role', 'cell');
      row.appendChild(td);
    }
    fragment.appendChild(row);
  });
  body.appendChild(fragment);
  table.appendChild(body);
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

/** A list with a row for each of `items`, put in through one fragment; events are delegated from the list. */
export function itemList<T>(
  doc: Document,
  tag: 'ul' | 'ol',
  attrs: Attrs,
  items: readonly T[],
  row: (item: T, index: number) => Node,
): HTMLElement {
  const list = h(doc, tag, attrs);
  const fragment = doc.createDocumentFragment();
  items.forEach((item, index) => {
    fragment.appendChild(row(item, index));
  });
  list.appendChild(fragment);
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
