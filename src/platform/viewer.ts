// The full-screen image viewer of the browser and the phone's web view, on PhotoSwipe. Loaded
// only when first opened. PhotoSwipe lays a picture out by its size, which is read once the
// picture has loaded (the tapped one first, the others as they arrive).

// The build keeps every style in the one stylesheet, so these cost the first load no script.
import 'photoswipe/style.css';
import '../styles/viewer.css';
import type { ImageViewerPort } from './ports.ts';

type Picture = { readonly src: string; readonly title?: string };
type Slide = { src: string; width: number; height: number; alt: string };

/** On a desktop display the bars go after this long without a pointer move or a key. */
export const VIEWER_IDLE_MS = 3000;

/** Until a picture's size is known it is laid out in the camera's frame. */
const GUESS = { width: 1080, height: 900 };

function sizeOf(doc: Document, src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    const done = () => resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : GUESS);
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', () => resolve(GUESS), { once: true });
    img.src = src;
  });
}

export function createImageViewer(doc: Document): ImageViewerPort & { close(): boolean } {
  let open: { close(): void } | null = null;
  return {
    show(pictures, index) {
      if (pictures.length === 0) return;
      const start = Math.min(Math.max(0, index), pictures.length - 1);
      void (async () => {
        const { default: PhotoSwipe } = await import('photoswipe');
        const slides: Slide[] = pictures.map((p: Picture) => ({ src: p.src, ...GUESS, alt: p.title ?? '' }));
        Object.assign(slides[start]!, await sizeOf(doc, pictures[start]!.src));
        // PhotoSwipe's own defaults stand: after the last picture the first, a vertical drag
        // closes, and the buttons "Close" and "Zoom".
        const pswp = new PhotoSwipe({
          dataSource: slides,
          index: start,
          bgOpacity: 0.94,
          // No opening or closing animation: a close asked for while one runs would be ignored.
          showHideAnimationType: 'none',
          arrowPrevTitle: 'Previous picture',
          arrowNextTitle: 'Next picture',
          errorMsg: 'This picture could not be loaded.',
        });
        pswp.on('uiRegister', () => {
          // The picture's title under it, as text.
          pswp.ui?.registerElement({
            name: 'title',
            order: 9,
            appendTo: 'root',
            className: 'pswp__picture-title',
            // PhotoSwipe tells of the first picture as of every later one.
            onInit: (element) =>
              pswp.on('change', () => {
                element.textContent = pswp.currSlide?.data.alt ?? '';
              }),
          });
        });
        // A display whose pointer hovers and is precise (a mouse, a trackpad) hides the bars while
        // it rests, and any move or key shows them; a touch screen shows and hides them by a tap.
        let idle: ReturnType<typeof setTimeout> | undefined;
        if (matchMedia('(hover:hover) and (pointer:fine)').matches) {
          const bars = (shown: boolean) => pswp.element?.classList.toggle('pswp--ui-visible', shown);
          const wake = () => {
            clearTimeout(idle);
            bars(true);
            idle = setTimeout(bars, VIEWER_IDLE_MS, false);
          };
          pswp.on('afterInit', wake);
          pswp.events.add(doc, 'pointermove keydown', wake);
        }
        pswp.on('destroy', () => {
          clearTimeout(idle);
          if (open === pswp) open = null;
        });
        open = pswp;
        pswp.init();
        slides.forEach((slide, i) => {
          if (i === start) return;
          void sizeOf(doc, slide.src).then((size) => {
            Object.assign(slide, size);
            if (open === pswp) pswp.refreshSlideContent(i);
          });
        });
      })();
    },
    close() {
      if (!open) return false;
      open.close();
      open = null;
      return true;
    },
  };
}
