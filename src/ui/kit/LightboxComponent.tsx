/** The full-screen viewer of a record's images, on the image-viewer widget. */
import type PhotoSwipe from "photoswipe";
import type { SlideData } from "photoswipe";
import { type JSX, render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import { ZvPopup } from "./ZvPopup";
import "./LightboxComponent.css";

export interface LightboxImage {
  file: string;
  name: string;
}

export interface LightboxComponentProps {
  images: LightboxImage[];
  /**
   * May be out of range or fractional; it is brought to a valid index before use.
   */
  initialImageIndex?: number;
  closeLightBox(): void;
  downloadUrl(image: LightboxImage): void;
}

/** The natural size of the image behind the address; none when it does not load. */
function naturalSize(src: string): Promise<{ width: number; height: number } | null> {
  // Never rejects: a picture that fails to load resolves to null, so a broken file does not stop
  // the viewer from opening.
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/**
 * The popup hands its element to setLayer, and that state change starts the effect which measures
 * the first image, loads the widget and opens it inside the element. Closing runs the other way:
 * the widget's close event calls closeLightBox.
 */
export function LightboxComponent(props: LightboxComponentProps): JSX.Element {
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!layer) return;
    // Read once per layer; a later change of the images prop does not reach an open viewer.
    const images = latest.current.images;
    const n = images.length;
    if (n === 0) return;
    // With three images, 7 becomes 2, -1 becomes 0 and 1.9 becomes 1.
    const start = Math.min(Math.max(0, Math.trunc(latest.current.initialImageIndex ?? 0)), n - 1);
    // The widget needs each slide's size up front; it comes from the loaded image.
    const slides: SlideData[] = images.map((image) => ({ src: image.file, alt: image.name }));
    // Holds the promise per index and not the result, so a second request during loading shares
    // the same job.
    const measured = new Map<number, Promise<void>>();
    let viewer: PhotoSwipe | null = null;
    let cancelled = false;
    const downloadHosts: HTMLElement[] = [];

    const measure = (i: number): Promise<void> => {
      const known = measured.get(i);
      if (known) return known;
      const job = naturalSize(images[i]!.file).then((size) => {
        // Without a size the slide stays as it was; after cleanup the result is dropped.
        if (!size || cancelled) return;
        slides[i]!.width = size.width;
        slides[i]!.height = size.height;
        // The slides are changed in place, which an open viewer does not notice by itself. Before
        // opening there is no viewer, and it starts with the size already filled in.
        if (viewer && !viewer.isDestroying) viewer.refreshSlideContent(i);
      });
      measured.set(i, job);
      return job;
    };
    // Measures the neighbours ahead of a swipe and wraps as the loop does: of five images, index 0
    // prepares 1 and 4.
    const measureAround = (i: number) => {
      if (n > 1) {
        void measure((i + 1) % n);
        void measure((i + n - 1) % n);
      }
    };

    const open = (Viewer: typeof PhotoSwipe) => {
      const pswp = new Viewer({
        dataSource: slides,
        index: start,
        loop: true,
        appendToEl: layer,
        showHideAnimationType: "fade",
        closeTitle: getLocale().cancel,
      });
      viewer = pswp;
      // The widget's gestures cancel pointer presses, which would keep mouse presses from the button.
      pswp.addFilter("preventPointerEvent", (prevent, event) =>
        (event.target as Element | null)?.closest?.(".lightbox-download") ? false : prevent,
      );
      // Listeners have to be attached before init, during which the widget builds its bar and
      // fires this event.
      pswp.on("uiRegister", () => {
        pswp.ui?.registerElement({
          name: "zv-caption",
          order: 9,
          appendTo: "bar",
          isButton: false,
          onInit: (el) => {
            el.classList.add("LightboxComponent_caption");
            const show = () => {
              el.textContent = images[pswp.currIndex]?.name ?? "";
            };
            pswp.on("change", show);
            // Fills in the caption of the first image without waiting for a change.
            show();
          },
        });
        pswp.ui?.registerElement({
          name: "zv-download",
          order: 10,
          appendTo: "bar",
          isButton: false,
          onInit: (el) => {
            // Each render into a widget element makes a separate Preact tree that this component
            // does not unmount, so the host is kept for the destroy handler.
            downloadHosts.push(el);
            render(
              <FastClickContainer
                className="lightbox-download"
                testID="download"
                onFastClick={() => {
                  // The index is read at the press, so the button follows the slide on view.
                  const image = images[pswp.currIndex];
                  if (image) latest.current.downloadUrl(image);
                }}
              >
                {getLocale().download}
              </FastClickContainer>,
              el,
            );
          },
        });
      });
      pswp.on("change", () => measureAround(pswp.currIndex));
      pswp.on("close", () => latest.current.closeLightBox());
      pswp.on("destroy", () => {
        for (const host of downloadHosts) render(null, host);
        // Cleared so that the effect's cleanup does not destroy the same viewer a second time.
        if (viewer === pswp) viewer = null;
      });
      pswp.init();
      measureAround(start);
    };

    // The viewer loads with the first picture shown, not with the app.
    const viewerModule = Promise.all([import("photoswipe"), import("photoswipe/dist/photoswipe.css")]);
    // Opening waits for both the first size and the widget. Since measuring cannot reject, a
    // failed import is what leads to the error branch.
    Promise.all([measure(start), viewerModule]).then(
      ([, [module]]) => {
        // The popup may have gone while the module was loading; opening now would attach a viewer
        // to a dead element.
        if (cancelled) return;
        setLoaded(true);
        open(module.default);
      },
      (err: unknown) => console.error("LightboxComponent: the viewer did not load", err),
    );
    // The flag stops work still pending, and destroy ends a viewer that is already open.
    return () => {
      cancelled = true;
      viewer?.destroy();
    };
  }, [layer]);

  return (
    <ZvPopup
      appear
      className={classNames("LightboxComponent", { LightboxComponent_initial: !loaded })}
      innerRef={setLayer}
      handleClose={() => props.closeLightBox()}
    />
  );
}
