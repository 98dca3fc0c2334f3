// Marking attendance and leave on the sheet: toggle cells, a column's check-all, a cell's mark
// text, and the leave popup. A cell's state lives only in the sheet's own elements.

import { random_int } from '../../protocol/reply.ts';
import type { Client } from '../../shell/types.ts';
import { markupView } from './sheet.ts';

type Literal = string | number;

export const MARK_TEXTS = {
  uncheckFirst: 'First uncheck checkbox to enter leave info',
} as const;

const CHECKED = 'checkboxChecked';
const UNCHECKED = 'checkboxUnchecked';
/**
 * Serves both as the class that ties leave cells together on the sheet and as the form name under
 * which the leave options are looked up.
 */
const LEAVE_GROUP = 'leaveVal';

const checkboxesIn = (element: Element): HTMLInputElement[] =>
  [...element.querySelectorAll<HTMLInputElement>('input')].filter((input) => input.type === 'checkbox' || input.type === 'radio');

/**
 * Boxes and class change together because the click handler reads a cell's state from its class,
 * while other code here reads the box. Dropping the opposite class first leaves the cell with just
 * one of the two.
 */
function setCell(cell: Element, on: boolean): void {
  for (const box of checkboxesIn(cell)) box.checked = on;
  cell.classList.remove(on ? UNCHECKED : CHECKED);
  cell.classList.add(on ? CHECKED : UNCHECKED);
}

const TOGGLES = Symbol('attendance toggles');

/** From the first sheet a search shows to the end of the run; activating again changes nothing. */
export function activateToggles(client: Client): void {
  // The flag guards against a second listener, which would read the class the first had just set
  // and flip every click straight back.
  const toggles = client.kept(TOGGLES, () => ({ active: false }));
  if (toggles.active) return;
  toggles.active = true;
  // Capture: the cell's state is settled before any call of the markup reads its box.
  client.regions.root.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // A click may land on anything nested in a cell, so the nearest enclosing cell that carries
      // a state class is the one toggled.
      const cell = target?.closest(`.${CHECKED}, .${UNCHECKED}`);
      if (!target || !cell) return;
      // A label's click comes again on its box; that second one counts.
      if (target.closest('label') && !(target instanceof HTMLInputElement)) return;
      // Read before the group is cleared below, or a checked leave cell would look unchecked and
      // could never be switched off. The class is used rather than the box, since the browser has
      // already flipped a clicked checkbox by the time this runs.
      const wasChecked = cell.classList.contains(CHECKED);
      if (cell.classList.contains(LEAVE_GROUP)) {
        // Leave cells exclude one another across the whole document, so all are switched off
        // before the clicked one takes its new state.
        for (const member of client.doc.getElementsByClassName(LEAVE_GROUP)) setCell(member, false);
      }
      setCell(cell, !wasChecked);
    },
    true,
  );
}

const byId = (client: Client, id: string): HTMLElement | null => client.doc.getElementById(id);
/** A leave holder's text; empty when it is missing. */
export const holderText = (element: HTMLElement | null): string =>
  element instanceof HTMLInputElement ? element.value : (element?.textContent ?? '');

/**
 * The control's name picks the column: "mcheckAll3" splits at "All" into "mcheck" and "3", giving
 * marks named "mAttendance3". Any prefix other than "mcheck" selects the "aAttendance" marks, and
 * a name without "All" leaves the column empty.
 */
export function processCheckAll(client: Client, element: Literal, textSpanId: Literal, leaveControlId: Literal): void {
  const doc = client.doc;
  const name = String(element);
  const all = name.indexOf('All');
  const prefix = all < 0 ? name : name.slice(0, all);
  const column = all < 0 ? '' : name.slice(all + 3);
  const box = [...doc.getElementsByName(name)].find((e) => e instanceof HTMLInputElement) as HTMLInputElement | undefined;
  if (!box) return;
  const on = box.checked;
  const marks = `${prefix === 'mcheck' ? 'mAttendance' : 'aAttendance'}${column}`;
  for (const mark of doc.getElementsByName(marks)) if (mark instanceof HTMLInputElement && mark.type === 'checkbox') mark.checked = on;
  const leavePrefix = String(leaveControlId);
  // Checking the column wipes its leave values, and unchecking writes "H" to both the inputs and
  // the visible spans, so the two agree.
  for (const input of doc.querySelectorAll('input')) if (input.id.startsWith(leavePrefix)) input.value = on ? '' : 'H';
  const spanPrefix = String(textSpanId);
  for (const span of doc.querySelectorAll('span')) if (span.id.startsWith(spanPrefix)) span.textContent = on ? '' : 'H';
}

export function provideLink(
  client: Client,
  controlName: Literal,
  leaveControl: Literal,
  spanControl: Literal,
  _firstLetter: Literal,
  counter: Literal,
  studentSeq: Literal,
): void {
  // Row controls share this suffix: counter 2 and student 15 give "2_15", appended to each
  // control's prefix.
  const key = `${counter}_${studentSeq}`;
  const box = byId(client, `${controlName}${key}`);
  const text = byId(client, `${spanControl}${key}`);
  if (!(box instanceof HTMLInputElement) || !text) return;
  // A checked box shows no text. An unchecked one shows its stored leave value, or "A" when the
  // holder is empty or missing.
  text.textContent = box.checked ? '' : holderText(byId(client, `${leaveControl}${key}`)) || 'A';
}

export function processLeaveInfo(
  client: Client,
  controlName: Literal,
  leaveControlName: Literal,
  column: Literal,
  studentSeq: Literal,
): void {
  const key = `${column}_${studentSeq}`;
  const box = byId(client, `${controlName}${key}`);
  if (!(box instanceof HTMLInputElement)) return;
  // Leave can be entered only for an unchecked mark, so a checked one gets the alert and no
  // request is sent.
  if (box.checked) {
    client.alertPopUp(MARK_TEXTS.uncheckFirst);
    return;
  }
  const holderId = `${leaveControlName}${key}`;
  client.send('getLeaveVal', { leaveVal: holderText(byId(client, holderId)), leave_control_id: holderId, random: random_int() }, (reply) =>
    client.displayPopup(markupView(client, reply, 'attendance-leave'), 1),
  );
}

const leaveOptions = (client: Client): HTMLInputElement[] =>
  [...client.doc.getElementsByName(LEAVE_GROUP)].filter((e): e is HTMLInputElement => e instanceof HTMLInputElement);

export function processCheckOne(client: Client, checkId: Literal): void {
  // Clearing every option first keeps the choice single even if the options are checkboxes; an
  // unknown id then leaves none chosen.
  for (const option of leaveOptions(client)) option.checked = false;
  const chosen = byId(client, String(checkId));
  if (chosen instanceof HTMLInputElement) chosen.checked = true;
}

export function updateLeaveInfo(client: Client, holderId: Literal): void {
  const id = String(holderId);
  // Both prefixes are twelve characters long, so one slice serves either: "lmAttendance2_15" gives
  // key "2_15" and letter "m", which lead to the span "mtextSpan2_15". Any other id gives an empty
  // key, and only the holder is written.
  const key = id.startsWith('lmAttendance') || id.startsWith('laAttendance') ? id.slice('lmAttendance'.length) : '';
  const letter = id.charAt(1);
  const choice = leaveOptions(client).find((option) => option.checked);
  const holder = byId(client, id);
  // With no option chosen the holder is emptied, but the span keeps its text.
  if (holder instanceof HTMLInputElement) holder.value = choice ? choice.value : '';
  if (choice && key !== '') {
    const text = byId(client, `${letter}textSpan${key}`);
    if (text) text.textContent = choice.value;
  }
  client.removePopup();
}
