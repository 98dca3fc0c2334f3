// The full-screen image viewer of the browser and the phone's web view, on PhotoSwipe. Loaded
// only when first opened. PhotoSwipe lays a picture out by its size, which is read once the
// picture has loaded (the tapped one first, the others as they arrive).

import type { ImageViewerPort } from './ports.ts';

type Picture = { readonly src: string; readonly title?: string };
type Slide = { src: string; width: number; height: number; alt: string };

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
        const [{ default: PhotoSwipe }] = await Promise.all([
          import('photoswipe'),
          import('photoswipe/style.css'),
          import('../styles/viewer.css'),
        ]);
        const slides: Slide[] = pictures.map((p: Picture) => ({ src: p.src, ...GUESS, alt: p.title ?? '' }));
        Object.assign(slides[start]!, await sizeOf(doc, pictures[start]!.src));
        const pswp = new PhotoSwipe({
          dataSource: slides,
          index: start,
          loop: true,
          bgOpacity: 0.94,
          closeOnVerticalDrag: true,
          // No opening or closing animation: a close asked for while one runs would be ignored.
          showHideAnimationType: 'none',
          closeTitle: 'Close',
          zoomTitle: 'Zoom',
          arrowPrevTitle: 'Previous picture',
          arrowNextTitle: 'Next picture',
          errorMsg: 'This picture could not be loaded.',
        });
        pswp.on('uiRegister', () => {
          // The picture's title under it, as text.
          pswp.ui?.registerElement({
            name: 'title',
            order: 9,
            isButton: false,
            appendTo: 'root',
            className: 'pswp__picture-title',
            onInit: (element) => {
              const show = () => {
                element.textContent = String(pswp.currSlide?.data.alt ?? '');
              };
              pswp.on('change', show);
              show();
            },
          });
        });
        pswp.on('destroy', () => {
          if (open === viewer) open = null;
        });
        const viewer = { close: () => pswp.close() };
        open = viewer;
        pswp.init();
        slides.forEach((slide, i) => {
          if (i === start) return;
          void sizeOf(doc, slide.src).then((size) => {
            Object.assign(slide, size);
            if (open === viewer) pswp.refreshSlideContent(i);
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
