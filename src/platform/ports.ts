// What the client needs from a device. Pages and the shell reach the device only through
// these ports; `web.ts` serves them in a browser, `capacitor.ts` (with its `capacitor-*.ts`
// adapters) on a phone, tests use fakes.

export type Unsubscribe = () => void;

export interface DialogPort {
  /** A native alert that does not block; absent when the platform has none. */
  alert?(message: string, title: string, button: string): void;
  /** The platform's plain message box; resolves when dismissed. */
  plainAlert(message: string): Promise<void>;
}

export interface KeyPress {
  readonly keyCode: number;
  preventDefault(): void;
}

export interface LifecyclePort {
  /** Runs `listener` once when the device is ready (at once if it already is). */
  onReady(listener: () => void): void;
  onResume(listener: () => void): Unsubscribe;
  onOffline(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
  /** Whether the device has a network now, as far as the platform knows. */
  isOnline(): boolean;
  onMenuButton(listener: () => void): Unsubscribe;
  /**
   * The system back gesture (Android's back button, the browser's back). The listener returns
   * true when the client handled it; otherwise the platform leaves the app as it would.
   */
  onBackButton(listener: () => boolean): Unsubscribe;
  onKeyDown(listener: (key: KeyPress) => void): Unsubscribe;
  /** Leaves the app: closes it where the platform can, else lets the system go back. */
  exit(): void;
}

export type PushEvent =
  | { event: 'registered'; regid?: string }
  | { event: 'message'; payload?: { redirect_page?: string; [field: string]: unknown } }
  | { event: 'error'; message?: string }
  | { event: string; [field: string]: unknown };

export interface PushPort {
  /** Registers under `senderId`; events that came before this call are delivered too. */
  register(senderId: string, onEvent: (event: PushEvent) => void): void;
}

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  correctOrientation?: boolean;
}

/** A picture, the user's cancel, or no camera / a camera that failed (with its reason). */
export type PhotoResult =
  | { readonly kind: 'photo'; readonly base64: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly reason: string };

export interface CameraPort {
  /**
   * One photo as Base64 JPEG text. `keepFor` names what the photo is for: a phone may stop the
   * app while the camera is open, and the photo then comes back after the restart, kept for it.
   */
  takePhoto(options: CameraOptions, keepFor?: string): Promise<PhotoResult>;
  /** The photo kept for `use` after such a restart, handed out once; null when there is none. */
  takeRestoredPhoto?(use: string): string | null;
  cleanup(): Promise<void>;
}

export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
}

export interface FilePort {
  /** The files the user picked; an empty list when cancelled. */
  choose(options: { multiple: boolean; accept?: string }): Promise<ChosenFile[]>;
}

export interface SharePort {
  share(content: { title?: string; text?: string; url?: string }): Promise<void>;
}

export interface DatePickerPort {
  /**
   * Opens the platform's own date picker on a text field; the chosen day is written into the
   * field as YYYY-MM-DD (with an input event), a cancel leaves it as it was.
   */
  pick(field: HTMLInputElement): void;
}

export interface ImageViewerPort {
  /** Shows the pictures full screen, starting at `index`; swipes move between them, wrapping after the last. */
  show(pictures: ReadonlyArray<{ readonly src: string; readonly title?: string }>, index: number): void;
  /** Closes the viewer if it is open (the system back does); false when none was open. */
  close?(): boolean;
}

export interface HttpReply {
  readonly status: number;
  readonly text: string;
}

export type HttpBody =
  | { readonly kind: 'form'; readonly text: string }
  | { readonly kind: 'multipart'; readonly parts: ReadonlyArray<{ name: string; value: string | ChosenFile }> };

export interface HttpPort {
  /** Rejects on transport failure; any HTTP status resolves. Cookies are the platform's. */
  post(url: string, body: HttpBody): Promise<HttpReply>;
}

export interface Platform {
  readonly dialogs: DialogPort;
  readonly lifecycle: LifecyclePort;
  readonly push: PushPort;
  readonly camera: CameraPort;
  readonly files: FilePort;
  readonly share: SharePort;
  readonly datePicker: DatePickerPort;
  readonly imageViewer: ImageViewerPort;
  readonly http: HttpPort;
  /** Opens an address in the system browser, outside the client. */
  openExternal(address: string): void;
  /** Opens the phone's dialer on the number. */
  dial(number: string): void;
  log(line: string): void;
}
