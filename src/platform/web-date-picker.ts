// The date picker in a browser: its own, opened on a text field.

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The browser's own date picker for a text field that also takes typed text: a date input laid
 * over the field is opened with showPicker() and writes the chosen day back as YYYY-MM-DD.
 */
export function pickWebDate(field: HTMLInputElement): void {
  const doc = field.ownerDocument;
  // Not over an alert: the field gets the focus again, and so the picker, once the alert goes.
  if (doc.querySelector('.alert-scrim')) return;
  const picker = doc.createElement('input');
  picker.type = 'date';
  picker.className = 'date-picker-proxy';
  picker.tabIndex = -1;
  picker.setAttribute('aria-hidden', 'true');
  if (DAY.test(field.value.trim())) picker.value = field.value.trim();
  const done = () => picker.remove();
  picker.addEventListener('change', () => {
    if (DAY.test(picker.value)) {
      field.value = picker.value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
    done();
  });
  picker.addEventListener('cancel', done);
  picker.addEventListener('blur', () => setTimeout(done, 0));
  // Just over the field, so the picker opens beside it.
  const box = field.getBoundingClientRect();
  Object.assign(picker.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.bottom}px`,
    width: `${Math.max(1, box.width)}px`,
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
    border: '0',
    padding: '0',
  });
  doc.body.appendChild(picker);
  try {
    picker.showPicker();
  } catch {
    // No picker without a user's tap (or none at all): the field still takes typed text.
    picker.focus();
  }
}
