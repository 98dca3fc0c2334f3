// The ports in a browser: DOM dialogs that do not block, window.alert for the plain one,
// fetch with the page's cookies, visibility and network events.

import { createImageViewer } from './viewer.ts';
import type { CameraOptions, ChosenFile, HttpBody, KeyPress, PhotoResult, Platform, PushEvent, Unsubscribe } from './ports.ts';

function listen<E extends Event>(target: EventTarget, type: string, listener: (event: E) => void): Unsubscribe {
  const wrapped = listener as EventListener;
  target.addEventListener(type, wrapped);
  return () => target.removeEventListener(type, wrapped);
}

/** A dialog drawn like a native one; stacked dialogs keep the later one on top. */
export function showWebAlert(doc: Document, message: string, title: string, button: string): void {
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
  const returnFocus = doc.activeElement;
  ok.addEventListener('click', () => {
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
  showWebAlert(doc, 'The document is ready.', 'Tesvaro', 'Close');
  const dialog = doc.getElementById('alerts')?.lastElementChild?.querySelector('.alert-actions');
  if (!dialog) return;
  const link = doc.createElement('a');
  link.className = 'alert-button alert-link';
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = 'Open';
  link.addEventListener('click', () => link.closest('.alert-scrim')?.remove());
  dialog.prepend(link);
}

function chooseFile(doc: Document, accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.addEventListener('change', () => resolve([...(input.files ?? [])]));
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** Scale factor that fits width x height into the box, never enlarging. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/** A photo from the device camera (or a picked picture), fitted and encoded as JPEG, in Base64. */
export async function takeWebPhoto(doc: Document, options: CameraOptions): Promise<PhotoResult> {
  const [file] = await chooseFile(doc, 'image/*', false, 'environment');
  if (!file) return { kind: 'cancelled' };
  try {
    const bitmap = await createImageBitmap(file);
    const scale = fitScale(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
    return { kind: 'photo', base64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
  } catch (error) {
    return { kind: 'failed', reason: `not a picture the browser can read (${error instanceof Error ? error.message : String(error)})` };
  }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The browser's own date picker for a text field that also takes typed text: a date input laid
 * over the field is opened with showPicker() and writes the chosen day back as YYYY-MM-DD.
 */
export function pickWebDate(field: HTMLInputElement): void {
  const doc = field.ownerDocument;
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

async function webPost(url: string, body: HttpBody): Promise<{ status: number; text: string }> {
  let init: RequestInit;
  if (body.kind === 'form') {
    init = { method: 'POST', body: body.text, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } };
  } else {
    const form = new FormData();
    for (const part of body.parts) {
      if (typeof part.value === 'string') form.append(part.name, part.value);
      else form.append(part.name, part.value.data, part.value.name);
    }
    // The browser writes the multipart header with its boundary itself.
    init = { method: 'POST', body: form };
  }
  const response = await fetch(url, { ...init, credentials: 'include' });
  return { status: response.status, text: await response.text() };
}

export function createWebPlatform(win: Window = window): Platform {
  const doc = win.document;
  function openExternal(address: string): void {
    const opened = win.open(address, '_blank');
    if (opened) opened.opener = null;
    // A reply that came late lost the tap's permission to open a window: offer a link instead.
    else showOpenLink(doc, address);
  }
  return {
    dialogs: {
      alert: (message, title, button) => showWebAlert(doc, message, title, button),
      plainAlert: async (message) => win.alert(message),
    },
    lifecycle: {
      onReady(listener) {
        if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
        else queueMicrotask(listener);
      },
      onResume: (listener) =>
        listen(doc, 'visibilitychange', () => {
          if (doc.visibilityState === 'visible') listener();
        }),
      onOffline: (listener) => listen(win, 'offline', () => listener()),
      onOnline: (listener) => listen(win, 'online', () => listener()),
      isOnline: () => win.navigator.onLine !== false,
      // A browser has no menu button.
      onMenuButton: () => () => {},
      onBackButton: (listener) => {
        // One extra history entry catches the browser's back; it is laid again each time the
        // client handles back, and given up when the client lets the browser go back.
        const guard = { tesvaroBack: true };
        win.history.pushState(guard, '');
        return listen<PopStateEvent>(win, 'popstate', () => {
          if (listener()) win.history.pushState(guard, '');
          else win.history.back();
        });
      },
      onKeyDown: (listener) => listen<KeyboardEvent>(doc, 'keydown', (event) => listener(event as KeyPress)),
      // A tab cannot close itself; the back that led here already left the app's entry.
      exit() {},
    },
    push: {
      // No push service in a browser: registration yields no token.
      register(_senderId: string, _onEvent: (event: PushEvent) => void) {},
    },
    camera: {
      takePhoto: (options) => takeWebPhoto(doc, options),
      // The browser keeps no capture files of ours.
      cleanup: async () => {},
    },
    files: {
      choose: async (options): Promise<ChosenFile[]> =>
        (await chooseFile(doc, options.accept ?? '', options.multiple)).map((file) => ({ name: file.name, type: file.type, data: file })),
    },
    share: {
      async share(content) {
        if (typeof win.navigator.share === 'function') {
          // A user who closes the share sheet is no failure.
          await win.navigator.share(content).catch(() => undefined);
          return;
        }
        // No share sheet: the link (or the text) goes to the clipboard, with a short note.
        const copied = content.url ?? content.text ?? '';
        if (copied === '') return;
        const done = await win.navigator.clipboard?.writeText(copied).then(
          () => true,
          () => false,
        );
        showToast(doc, done ? (content.url ? 'Link copied' : 'Text copied') : 'Could not copy');
      },
    },
    datePicker: { pick: pickWebDate },
    imageViewer: createImageViewer(doc),
    http: { post: webPost },
    openExternal,
    dial(number) {
      win.location.href = `tel:${encodeURIComponent(number)}`;
    },
    log(line) {
      console.info(line);
    },
  };
}
