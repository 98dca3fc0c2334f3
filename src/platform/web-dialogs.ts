// Alerts and short notes in a browser, drawn in the page so that they do not block.

/** A dialog drawn like a native one; stacked dialogs keep the later one on top. Gives back its row of buttons. */
export function showWebAlert(doc: Document, message: string, title: string, button: string): HTMLElement {
  const host = doc.getElementById('alerts') ?? doc.body.appendChild(Object.assign(doc.createElement('div'), { id: 'alerts' }));
  const scrim = doc.createElement('div');
  scrim.className = 'alert-scrim';
  const dialog = doc.createElement('div');
  dialog.className = 'alert-dialog';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  const idBase = `alert-${Math.random().toString(36).slice(2)}`;
  const titleId = `${idBase}-title`;
  dialog.setAttribute('aria-labelledby', titleId);
  // The message is what a screen reader reads after the title, not the title alone.
  dialog.setAttribute('aria-describedby', `${idBase}-message`);
  const heading = doc.createElement('h2');
  heading.className = 'alert-title';
  heading.id = titleId;
  heading.textContent = title;
  const text = doc.createElement('p');
  text.className = 'alert-message';
  text.id = `${idBase}-message`;
  // Line breaks in the message show as line breaks; the text itself stays text.
  text.textContent = message;
  const actions = doc.createElement('div');
  actions.className = 'alert-actions';
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.className = 'alert-button';
  ok.textContent = button;
  actions.appendChild(ok);
  dialog.append(heading, text, actions);
  scrim.appendChild(dialog);
  let returnFocus = doc.activeElement;
  // The alert keeps the focus while it is up; a field the caller focused meanwhile (the one to
  // fill) gets it once the alert goes, as under a phone's own alert.
  const keep = (event: FocusEvent) => {
    const target = event.target as Element;
    // Gone without its button (the open-link dialog's link): nothing more to keep.
    if (!scrim.isConnected) doc.removeEventListener('focusin', keep);
    else if (!host.contains(target)) {
      returnFocus = target;
      host.lastElementChild?.querySelector<HTMLElement>('.alert-button')?.focus();
    }
  };
  doc.addEventListener('focusin', keep);
  ok.addEventListener('click', () => {
    doc.removeEventListener('focusin', keep);
    scrim.remove();
    const below = host.lastElementChild?.querySelector<HTMLElement>('.alert-button');
    if (below) below.focus();
    else if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  });
  // Keep Tab inside the top dialog.
  scrim.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      ok.focus();
    } else if (event.key === 'Escape') {
      // The popup or menu under the alert stays open.
      event.preventDefault();
      ok.click();
    }
  });
  host.appendChild(scrim);
  ok.focus();
  return actions;
}

/** A short note at the bottom of the window that goes by itself. */
export function showToast(doc: Document, text: string): void {
  doc.querySelector('.toast')?.remove();
  const toast = Object.assign(doc.createElement('div'), { className: 'toast', textContent: text });
  toast.setAttribute('role', 'status');
  doc.body.appendChild(toast);
  setTimeout(() => toast.remove(), 2500);
}

/** A dialog with a link to the document, for when the browser blocked opening it. */
export function showOpenLink(doc: Document, address: string): void {
  const actions = showWebAlert(doc, 'The document is ready.', 'Tesvaro', 'Close');
  const link = doc.createElement('a');
  link.className = 'alert-button alert-link';
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = 'Open';
  link.addEventListener('click', () => link.closest('.alert-scrim')?.remove());
  actions.prepend(link);
}
