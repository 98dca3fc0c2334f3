// The hand-written baselines of the render bench: plain DOM calls (createElement, className,
// textContent, appendChild) building the same elements, classes and layout attributes as the
// client's screens, from the parsed reply. Nothing here comes from the client's modules.
//
// `installBaselines` runs in the page once (page.evaluate), so every builder is compiled once and
// warms up over the warm-up runs like the client's own code; a builder sent with each run would
// stay cold and make the baseline look slow.

/** What a builder returns: the content area's new content, and the bottom bar's when the screen has one. */
export interface Built {
  readonly content: Node;
  readonly bottom?: Node;
  /** What the page does once the content is in, before its first frame. */
  readonly shown?: () => void;
}

export type BaselineName = 'library' | 'smslog' | 'conversation' | 'grid' | 'search' | 'fee';

export function installBaselines(): void {
  const doc = document;
  const el = (tag: string, cls?: string, text?: string): HTMLElement => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const button = (cls: string, text?: string): HTMLButtonElement => {
    const b = el('button', cls, text) as HTMLButtonElement;
    b.type = 'button';
    return b;
  };
  const hiddenIcon = (cls: string): HTMLElement => {
    const s = el('span', cls);
    s.setAttribute('aria-hidden', 'true');
    return s;
  };
  const noop = () => {};
  /** Past 40 rows, a long list's rows go in blocks (of 10 table rows, of 25 list items), each with its row count. */
  const LONG = 40;
  const inBlocks = (parent: HTMLElement, rows: readonly HTMLElement[], tag: string, role: string) => {
    const size = tag === 'tbody' ? 10 : 25;
    for (let start = 0; start < rows.length; start += size) {
      const block = el(tag, 'row-block');
      block.setAttribute('role', role);
      const end = Math.min(start + size, rows.length);
      block.style.setProperty('--rows', String(end - start));
      for (let i = start; i < end; i++) block.appendChild(rows[i]!);
      parent.appendChild(block);
    }
  };
  /** A list's rows, in blocks when the list is long. */
  const listRows = (list: HTMLElement, rows: readonly HTMLElement[]) => {
    if (rows.length > LONG) {
      list.setAttribute('role', 'list');
      inBlocks(list, rows, 'div', 'none');
    } else list.append(...rows);
  };

  /** A data table in its sideways scroller, as the record screens draw it. */
  const table = (className: string, caption: string | null, label: string, headers: readonly string[], long = false) => {
    const t = el('table', long ? `${className} long-table` : className);
    if (caption !== null) t.appendChild(el('caption', undefined, caption));
    const head = el('thead');
    const hr = el('tr');
    for (const text of headers) {
      const th = el('th', undefined, text) as HTMLTableCellElement;
      th.scope = 'col';
      if (long) th.setAttribute('role', 'columnheader');
      hr.appendChild(th);
    }
    if (long) hr.setAttribute('role', 'row');
    head.appendChild(hr);
    if (long) {
      // A long table's rows are grids in blocks; the roles keep it a table for screen readers.
      t.setAttribute('role', 'table');
      head.setAttribute('role', 'rowgroup');
    }
    t.appendChild(head);
    const body = el('tbody');
    if (!long) t.appendChild(body);
    const scroll = el('div', 'table-scroll');
    scroll.tabIndex = 0;
    scroll.setAttribute('role', 'region');
    scroll.setAttribute('aria-label', label);
    scroll.appendChild(t);
    return { scroll, body, table: t };
  };
  const td = (text: string, cls?: string) => el('td', cls, text);
  const card = (title: string, child: Node) => {
    const s = el('section', 'card');
    s.append(el('h2', 'card-title', title), child);
    return s;
  };

  type Texts = Record<string, string>;

  function library(data: { library_info: { issued_books: Record<string, Texts>; issued_books_history: Record<string, Texts> } }): Built {
    const info = data.library_info;
    const link = (b: Texts) => {
      const l = button('cell-link', b.book_name);
      l.setAttribute('data-book-seq', b.book_seq ?? '');
      return l;
    };
    const issued = table('data-table library-table library-issued', 'Issued Book', 'Issued Book', [
      'Sr. No',
      'Book Name',
      'Author',
      'Issued Date',
      'Due Date',
    ]);
    for (const [key, b] of Object.entries(info.issued_books)) {
      const tr = el('tr');
      const cell = el('td');
      cell.appendChild(link(b));
      tr.append(td(key), cell, td(b.author ?? ''), td(b.issued_date ?? '', 'cell-date'), td(b.due_date ?? '', 'cell-date'));
      issued.body.appendChild(tr);
    }
    const historyRows = Object.entries(info.issued_books_history);
    const long = historyRows.length > 40;
    const history = table(
      'data-table library-table library-history',
      'Issued Books History',
      'Issued Books History',
      ['Sr. No', 'Book Name', 'Issued Date', 'Due Date Date', 'Return Date', 'Status & Fine'],
      long,
    );
    const cellOf = (node: HTMLElement) => {
      if (long) node.setAttribute('role', 'cell');
      return node;
    };
    const rows: HTMLElement[] = [];
    for (const [key, b] of historyRows) {
      const tr = el('tr');
      if (long) tr.setAttribute('role', 'row');
      const cell = el('td');
      cell.appendChild(link(b));
      const returned = b.returned_date === '0000-00-00' ? '-' : (b.returned_date ?? '');
      tr.append(
        cellOf(td(key)),
        cellOf(cell),
        cellOf(td(b.issued_date ?? '', 'cell-date')),
        cellOf(td(b.due_date ?? '', 'cell-date')),
        cellOf(td(returned, 'cell-date')),
        cellOf(td(`${b.status} / ${b.fine_collected}`)),
      );
      rows.push(tr);
    }
    if (long) inBlocks(history.table, rows, 'tbody', 'rowgroup');
    else history.body.append(...rows);
    const page = el('main', 'screen record-page library');
    page.append(el('h1', 'screen-title', 'Library'), card('Issued Book', issued.scroll), card('Issued Books History', history.scroll));
    page.addEventListener('click', noop);
    return { content: page };
  }

  function smslog(data: { sms_log: Array<{ sms_text: string; create_time: string }> }): Built {
    const list = el('ul', 'card sms-list');
    const rows: HTMLElement[] = [];
    for (const entry of data.sms_log) {
      const li = el('li', 'sms');
      const text = el('p', 'sms-text');
      const lines = entry.sms_text.split(/\r\n|\r|\n/);
      for (let i = 0; i < lines.length; i++) {
        if (i > 0) text.appendChild(doc.createElement('br'));
        text.appendChild(doc.createTextNode(lines[i]!));
      }
      li.append(text, el('p', 'sms-time', entry.create_time));
      rows.push(li);
    }
    listRows(list, rows);
    const page = el('main', 'screen');
    page.append(el('h1', 'screen-title', 'SMS Log'), list);
    return { content: page };
  }

  function conversation(data: {
    kx_conversation: Array<{
      sent_type: string;
      create_time: string;
      msg: { type: string; msg_content: string; filename?: string; icon?: string };
    }>;
  }): Built {
    const view = el('main', 'kx-view kx-conversation');
    view.appendChild(el('h1', 'visually-hidden', 'KX Messenger'));
    const list = el('ol', 'kx-bubbles');
    const rows: HTMLElement[] = [];
    let pictures = 0;
    data.kx_conversation.forEach((entry, index) => {
      const li = el('li', entry.sent_type === 'R' ? 'kx-bubble received' : 'kx-bubble own');
      const share = button('kx-share');
      share.setAttribute('data-share', String(index));
      share.setAttribute('aria-label', 'Share');
      share.appendChild(hiddenIcon('kx-icon kx-icon-share'));
      li.appendChild(share);
      const msg = entry.msg;
      if (msg.type === 'T') li.appendChild(el('p', 'kx-text', msg.msg_content));
      else if (msg.type === 'I') {
        const b = button('kx-image');
        b.setAttribute('data-picture', String(pictures++));
        b.setAttribute('aria-label', msg.filename || 'Image');
        const img = doc.createElement('img');
        img.src = msg.msg_content;
        img.alt = '';
        img.loading = 'lazy';
        b.appendChild(img);
        li.appendChild(b);
      } else if (msg.type === 'A') {
        const b = button('kx-file');
        b.setAttribute('data-file', msg.msg_content);
        if (msg.icon) {
          const icon = el('img', 'kx-file-icon') as HTMLImageElement;
          icon.src = msg.icon;
          icon.alt = '';
          icon.width = 32;
          icon.height = 32;
          b.appendChild(icon);
        }
        b.appendChild(el('span', 'kx-file-name', msg.filename ?? ''));
        li.appendChild(b);
      }
      li.appendChild(el('span', 'kx-time', entry.create_time));
      rows.push(li);
    });
    listRows(list, rows);
    list.addEventListener('click', noop);
    view.appendChild(list);
    // What the reply bar sends goes below, said to screen readers as it changes.
    const outbox = el('ol', 'kx-bubbles kx-outbox');
    outbox.setAttribute('aria-live', 'polite');
    view.appendChild(outbox);
    view.addEventListener('load', noop, true);
    // The conversation's reply bar under the header.
    const field = el('input', 'field kx-reply-field') as HTMLInputElement;
    field.type = 'text';
    field.name = 'reply';
    field.setAttribute('aria-label', 'Reply');
    field.setAttribute('enterkeyhint', 'send');
    field.autocomplete = 'off';
    const bar = el('div', 'kx-reply-bar');
    bar.appendChild(field);
    for (const [label, icon] of [
      ['Send', 'send'],
      ['Camera', 'camera'],
      ['Attachment', 'attachment'],
    ] as const) {
      const b = button(`kx-bar-button kx-${icon}`);
      b.setAttribute('aria-label', label);
      b.appendChild(hiddenIcon(`kx-icon kx-icon-${icon}`));
      b.addEventListener('click', noop);
      bar.appendChild(b);
    }
    // A conversation opens at its newest message, as the client's does: the direct way.
    const shown = () => {
      const wrapper = doc.getElementById('wrapper')!;
      wrapper.scrollTop = wrapper.scrollHeight;
    };
    return { content: view, bottom: bar, shown };
  }

  interface GridStudent {
    seq: number;
    name: string;
    marks: Array<[string | null, string | null]>;
  }
  function grid(data: {
    batchName: string;
    batchSeq: number;
    start: string;
    weekFrom: string;
    col: number;
    days: Array<{ title: string; short: string }>;
    editable: boolean[];
    students: GridStudent[];
  }): Built {
    const input = (type: string, id: string, value?: string) => {
      const i = doc.createElement('input');
      i.type = type;
      i.id = id;
      if (value !== undefined) i.value = value;
      return i;
    };
    const hidden = (id: string, value: string) => {
      const i = input('hidden', id, value);
      i.name = id;
      return i;
    };
    /** A table in its own sideways scroller. */
    const scroller = (label: string, child: Node) => {
      const frame = el('div', 'table-scroll sheet-grid');
      frame.tabIndex = 0;
      frame.setAttribute('role', 'region');
      frame.setAttribute('aria-label', label);
      frame.appendChild(child);
      return frame;
    };
    const HINT = 'sheet-hint';
    const half = (letter: string) => (letter === 'm' ? '' : ' in the afternoon');
    const markCell = (letter: string, col: number, s: GridStudent, mark: string) => {
      const key = `${col}_${s.seq}`;
      const cell = el('td', 'mark-cell');
      const toggle = el('label', mark === 'P' ? 'mark-toggle checkboxChecked' : 'mark-toggle checkboxUnchecked');
      const box = input('checkbox', `${letter}Attendance${key}`);
      box.name = `${letter}Attendance${col}`;
      box.checked = mark === 'P';
      box.setAttribute('aria-label', `${s.name} present${half(letter)}`);
      toggle.appendChild(box);
      const leave = button('mark-text');
      leave.setAttribute('aria-label', `Leave mark for ${s.name}${half(letter)}`);
      leave.setAttribute('aria-describedby', HINT);
      const text = el('span', undefined, mark === 'P' ? '' : mark);
      text.id = `${letter}textSpan${key}`;
      leave.appendChild(text);
      cell.append(toggle, leave, input('hidden', `l${letter}Attendance${key}`, mark === 'P' || mark === 'A' ? '' : mark));
      return cell;
    };
    const markClass: Record<string, string> = { P: '', A: 'is-absent', 'N/A': 'is-empty' };
    const weekMark = (mark: string | null) => (mark === null ? td('-', 'is-empty') : td(mark, markClass[mark] ?? 'is-leave'));

    const sheet = el('div', 'attendance-sheet');
    const heading = el('h3', undefined, `${data.batchName} `);
    heading.appendChild(el('small', undefined, `${data.students.length} students`));
    const tabs = el('p', 'sheet-tabs');
    const tab = (id: string, text: string, selected: boolean) => {
      const b = button(selected ? 'select' : '', text);
      b.id = id;
      b.setAttribute('aria-pressed', String(selected));
      return b;
    };
    tabs.append(tab('id_entry', 'Day', false), tab('id_display', 'Week', true));
    const entry = el('div');
    entry.id = 'processEntry';
    entry.hidden = true;
    const note = el('p', 'sheet-date', 'A day of the week is open for editing. ');
    note.appendChild(button('', 'Back to the day list'));
    entry.appendChild(note);
    sheet.append(
      heading,
      hidden('batch_seq', String(data.batchSeq)),
      hidden('student_seq_str', data.students.map((s) => s.seq).join(',')),
      hidden('start_date_val', data.start),
      tabs,
      entry,
    );

    // The week, read only, with the edit buttons of the days that have come above it.
    const week = el('div');
    week.id = 'processDisplay';
    week.hidden = true;
    const edits = el('p', 'week-edit');
    edits.appendChild(el('span', undefined, 'Edit'));
    data.days.forEach((day, k) => {
      if (!data.editable[k]) return;
      const b = button('', day.short);
      b.setAttribute('aria-label', `Edit ${day.title}`);
      edits.appendChild(b);
    });
    const weekTable = el('table', 'data-table attendance-week');
    const weekHead = el('thead');
    const days = el('tr');
    const student = el('th', undefined, 'Student') as HTMLTableCellElement;
    student.rowSpan = 2;
    days.appendChild(student);
    const halves = el('tr');
    for (const day of data.days) {
      const th = el('th', undefined, day.short) as HTMLTableCellElement;
      th.colSpan = 2;
      days.appendChild(th);
      halves.append(el('th', undefined, 'AM'), el('th', undefined, 'PM'));
    }
    weekHead.append(days, halves);
    const weekBody = el('tbody');
    for (const s of data.students) {
      const tr = el('tr');
      tr.appendChild(el('td', 'student-name', s.name));
      for (const [m, a] of s.marks) tr.append(weekMark(m), weekMark(a));
      weekBody.appendChild(tr);
    }
    weekTable.append(weekHead, weekBody);
    week.append(edits, scroller(`Week from ${data.weekFrom}`, weekTable));

    // The opened day: a morning and an afternoon box a student, with a check-all box each.
    const col = data.col;
    const day = data.days[col]!;
    const checkAll = (prefix: string, letter: string, text: string) => {
      const label = el('label', 'check-all', `${text} `);
      const box = input('checkbox', `${prefix}All${col}`);
      box.name = `${prefix}All${col}`;
      box.checked = true;
      box.setAttribute('aria-label', `All present${half(letter)}`);
      label.appendChild(box);
      const th = el('th');
      th.appendChild(label);
      return th;
    };
    const edit = el('div');
    edit.id = 'processEdit';
    const editing = el('p', 'sheet-date', 'Editing ');
    editing.appendChild(el('span', 'sheet-day', day.title));
    const hint = el(
      'p',
      'sheet-hint',
      'Ticked is present: untick each student who is absent. For a leave, untick first, then tap the A beside the box.',
    );
    hint.id = HINT;
    const gridTable = el('table', 'data-table attendance-column');
    const gridHead = el('thead');
    const headRow = el('tr');
    headRow.append(el('th', undefined, 'Student'), checkAll('mcheck', 'm', 'Morning'), checkAll('acheck', 'a', 'Afternoon'));
    gridHead.appendChild(headRow);
    const gridBody = el('tbody');
    for (const s of data.students) {
      const [stored, storedA] = s.marks[col]!;
      const m = stored ?? 'P';
      const tr = el('tr');
      tr.append(el('td', 'student-name', s.name), markCell('m', col, s, m), markCell('a', col, s, storedA ?? m));
      gridBody.appendChild(tr);
    }
    gridTable.append(gridHead, gridBody);
    const actions = el('div', 'sheet-actions');
    actions.append(button('save', 'Save'), button('', 'Cancel'));
    edit.append(editing, hint, scroller(`Attendance of ${day.title}`, gridTable), actions);
    sheet.append(week, edit);

    const view = el('div', 'attendance-sheet');
    view.appendChild(sheet);
    view.addEventListener('click', noop);
    const page = el('main', 'screen attendance-collection');
    page.append(el('h1', 'visually-hidden', 'Attendance'), view);
    return { content: page };
  }

  function search(data: { search_result: Record<string, Texts> }): Built {
    const view = el('main', 'staff-search search-results');
    view.appendChild(el('h1', 'visually-hidden', 'Search results'));
    const list = el('ul', 'search-list');
    const rows: HTMLElement[] = [];
    const line = (label: string, value: string) => {
      const p = el('p', 'search-line');
      p.append(el('strong', undefined, label), `  ${value}`);
      return p;
    };
    const action = (text: string, icon: string, index: number) => {
      const b = button(`button button-secondary staff-action staff-action-${icon}`);
      b.setAttribute(`data-${icon}`, String(index));
      b.append(hiddenIcon(`staff-icon staff-icon-${icon}`), el('span', undefined, text));
      return b;
    };
    let index = 0;
    for (const person of Object.values(data.search_result)) {
      const li = el('li', 'card search-card');
      const name = el('p', 'search-name');
      name.appendChild(el('strong', undefined, `${person.fname} ${person.lname}`));
      // The buttons come right after the name: they stand at the right of its line.
      const actions = el('div', 'search-actions');
      if (person.phone) actions.appendChild(action('Call', 'call', index));
      actions.appendChild(action('View More', 'view', index));
      li.append(
        name,
        actions,
        line('Reg. ID :', person.reg_id ?? ''),
        line('Contact No.:', person.phone ?? ''),
        line('Email ID :', person.email ?? ''),
      );
      rows.push(li);
      index++;
    }
    listRows(list, rows);
    list.addEventListener('click', noop);
    view.appendChild(list);
    return { content: view };
  }

  function fee(data: {
    fee_receipt: {
      receipt_data: Array<Texts & { installments: Texts[] }>;
      currency: string;
      current_due: string;
    };
    fee: Texts[];
  }): Built {
    const statuses: Texts = { green: 'status-green', red: 'status-red', grey: 'status-grey' };
    const row = (label: string, value: Node | string, valueClass = '') => {
      const tr = el('tr');
      const th = el('th', undefined, label) as HTMLTableCellElement;
      th.scope = 'row';
      const cell = el('td');
      cell.className = valueClass;
      cell.append(value);
      tr.append(th, cell);
      return tr;
    };
    const wideRow = (cls: string) => {
      const tr = el('tr', cls);
      const cell = el('td') as HTMLTableCellElement;
      cell.colSpan = 2;
      tr.appendChild(cell);
      return { tr, cell };
    };
    const date = (text: string) => el('span', 'date', text);
    const ns = 'http://www.w3.org/2000/svg';
    const page = el('main', 'screen feereceipt');
    page.appendChild(el('h1', 'screen-title', 'Fee Receipt'));
    const receipts = data.fee_receipt;
    receipts.receipt_data.forEach((payment, index) => {
      const number = index + 1;
      const start = el('div', 'payment-head-start');
      const title = el('h2', 'payment-title', `Payment #${number}`);
      title.id = `payment-${number}`;
      const more = button('small-link', '+Show More Details');
      more.setAttribute('data-action', 'details');
      more.setAttribute('data-index', String(index));
      more.setAttribute('aria-expanded', 'false');
      start.append(title, more);
      const head = el('div', 'payment-head');
      head.appendChild(start);
      if (payment.payment_status !== 'cancelled') {
        const print = button('print-button');
        print.setAttribute('aria-label', 'Print Receipt');
        print.setAttribute('data-action', 'print');
        print.setAttribute('data-index', String(index));
        const svg = doc.createElementNS(ns, 'svg');
        svg.setAttribute('viewBox', '0 0 24 24');
        svg.setAttribute('aria-hidden', 'true');
        svg.setAttribute('class', 'print-svg');
        for (const d of ['M7 3h7l4 4v14H7z', 'M14 3v4h4', 'M9.5 12h6M9.5 15h6M9.5 18h4']) {
          const path = doc.createElementNS(ns, 'path');
          path.setAttribute('d', d);
          svg.appendChild(path);
        }
        print.appendChild(svg);
        const caption = hiddenIcon('print-caption');
        caption.textContent = 'Print Receipt';
        const place = el('div', 'payment-print');
        place.append(print, caption);
        head.appendChild(place);
      }
      const summary = el('tbody', 'payment-summary');
      const status = el('span', statuses[payment.status_class ?? ''] ?? '', payment.payment_status);
      summary.append(
        row('Total Fees Paid:', `${payment.currency}${payment.total_amt_paid}/-`),
        row('Paid By:', payment.paid_by ?? ''),
        row('Payment Status:', status),
        row('External Receipt No.:', payment.external_receipt_no ?? ''),
        row('Final Remark', payment.final_remark ?? ''),
      );
      const installments = el('tbody', 'payment-installments');
      installments.appendChild(wideRow('blank-row').tr);
      payment.installments.forEach((inst, key) => {
        const name = wideRow('inst-name');
        const dates = el('span', 'inst-dates');
        dates.append('(');
        if (key !== 0) dates.append(el('b', undefined, 'Due Date:'), ' ', date(inst.due_date ?? ''), '  ');
        dates.append(el('b', undefined, 'Paid Date:'), ' ', date(inst.collected_date ?? ''), ')');
        name.cell.append(inst.inst_name ?? '', el('br'), dates);
        installments.append(name.tr, row('Installment Amount:', `${payment.currency} ${inst.inst_amount}`));
      });
      const t = el('table', 'payment-table');
      t.append(summary, el('tbody', 'detail-area'), installments);
      const block = el('article', 'card payment');
      block.setAttribute('aria-labelledby', title.id);
      block.append(head, t);
      page.appendChild(block);
    });
    const carry = el('p', 'carry-forward');
    carry.append(
      el('span', 'carry-forward-label', 'Carry Forward Dues :'),
      el('span', 'carry-forward-amount', receipts.currency + receipts.current_due),
    );
    page.appendChild(carry);
    const all = table('data-table installments-table', null, 'All Installments', [
      'Installment',
      'Payment Status',
      'Due Date',
      'Payment Date',
      'Action',
    ]);
    data.fee.forEach((entry, index) => {
      const paid = entry.payment_status === 'Paid';
      const tr = el('tr', paid ? 'row-paid' : undefined);
      const name = el('span');
      name.append(entry.installment_name ?? '', el('br'), `(${entry.currency}${entry.installment_amount})`);
      const first = el('td');
      first.appendChild(name);
      const last = el('td');
      if (!paid) {
        const heads = button('fee-link', 'Head Details');
        heads.setAttribute('data-action', 'heads');
        heads.setAttribute('data-index', String(index));
        last.appendChild(heads);
      }
      const overdue = !paid && entry.due_date_expired === 'Y';
      let due: HTMLElement;
      if (overdue) {
        // Red, and the word for those who cannot tell the red apart.
        due = el('td');
        const both = el('span');
        both.append(el('span', 'date text-due', entry.due_date ?? ''), ' ', el('span', 'overdue-cue', 'Overdue'));
        due.appendChild(both);
      } else due = td(entry.due_date ?? '', 'date');
      tr.append(first, td(entry.payment_status ?? ''), due, td(entry.payment_date ?? '', 'date'), last);
      all.body.appendChild(tr);
    });
    const section = el('section', 'card all-installments');
    section.append(el('h2', 'card-title', 'All Installments'), all.scroll);
    page.appendChild(section);
    page.addEventListener('click', noop);
    return { content: page };
  }

  const builders: Record<BaselineName, (data: never) => Built> = { library, smslog, conversation, grid, search, fee };
  (window as unknown as { benchBaselines: typeof builders }).benchBaselines = builders;
}
