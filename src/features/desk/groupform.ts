// The parts that the SMS and e-mail screens share: the receiver choice and the student options
// (university, course and batch) that slide away while all staff are addressed.

import { optionCascade, type OptionCascade } from '../../protocol/options.ts';
import type { Client } from '../../shell/types.ts';
import { h } from '../../ui/dom.ts';

export const GROUP_TEXTS = {
  receiver: 'Receiver :',
  student: 'Student',
  allStaff: 'All Staff',
  sendTo: 'Send To :',
  university: 'Select University / Board',
  course: 'Select Course / Section',
  batch: 'Select Batch / Section',
} as const;

export interface GroupFields {
  readonly receiver: HTMLSelectElement;
  readonly university: HTMLSelectElement;
  readonly course: HTMLSelectElement;
  readonly batch: HTMLSelectElement;
  /** Its `load` starts the cascade once the form is on view. */
  readonly cascade: OptionCascade;
  /** The receiver's label and drop-down, then the sliding student options. */
  readonly nodes: readonly HTMLElement[];
}

function select(doc: Document, id: string, name: string, label: string, first: string): HTMLSelectElement {
  return h(doc, 'select', { class: 'field', id, name, 'aria-label': label }, h(doc, 'option', { value: '0', text: first }));
}

/** The receiver and the student options, with the option cascade wired on the three lists. */
export function groupFields(client: Client, prefix: string): GroupFields {
  const doc = client.doc;
  const texts = GROUP_TEXTS;
  const receiver = h(
    doc,
    'select',
    { class: 'field', id: `${prefix}-receiver`, name: 'receiver' },
    h(doc, 'option', { value: 'ST', text: texts.student }),
    h(doc, 'option', { value: 'SF', text: texts.allStaff }),
  );
  const university = select(doc, `${prefix}-university`, 'university', 'University / Board', texts.university);
  const course = select(doc, `${prefix}-course`, 'course', 'Course / Section', texts.course);
  const batch = select(doc, `${prefix}-batch`, 'batch', 'Batch / Section', texts.batch);
  const options = h(
    doc,
    'fieldset',
    { class: 'staff-options' },
    h(doc, 'legend', { class: 'staff-label', text: texts.sendTo }),
    university,
    course,
    batch,
  );
  // The outer box animates its height; the inner one clips the options while it does.
  const slide = h(doc, 'div', { class: 'staff-slide' }, h(doc, 'div', { class: 'staff-slide-inner' }, options));
  receiver.addEventListener('change', () => showStudentOptions(slide, receiver.value !== 'SF'));
  const cascade = optionCascade(client, { university, course, batch });
  const receiverField = h(
    doc,
    'div',
    { class: 'staff-field' },
    h(doc, 'label', { class: 'staff-label', for: receiver.id, text: texts.receiver }),
    receiver,
  );
  return { receiver, university, course, batch, cascade, nodes: [receiverField, slide] };
}

/** Slides the student options in or out; their values stay as they are and are still sent. */
export function showStudentOptions(slide: HTMLElement, shown: boolean): void {
  slide.classList.toggle('closed-slide', !shown);
  // Out of reach of the keyboard and screen readers while folded away.
  slide.toggleAttribute('inert', !shown);
  slide.setAttribute('aria-hidden', String(!shown));
}
