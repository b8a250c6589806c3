/** Anchored placement through the positioning engine, kept current while the popup is shown. */
import { arrow, autoUpdate, computePosition, flip, offset, type Placement, shift } from "@floating-ui/dom";

export interface FloatingOptions {
  /** Away from the target, px. */
  mainAxis: number;
  /** Along the target's side, px. */
  crossAxis: number;
  /** Overflow is prevented against it; the target's clipping ancestors until it exists. */
  boundary: Element | null;
  arrowElement?: HTMLElement | null;
  /** Runs before each placement, so sizes set there are measured (the drop-down's limits). */
  beforePlace?(): void;
}

/** Places `floating` below `target` (flipped when there is no room) until the returned stop runs. */
export function followTarget(target: Element, floating: HTMLElement, options: FloatingOptions): () => void {
  const boundary = options.boundary ?? "clippingAncestors";
  const update = async () => {
    options.beforePlace?.();
    const middleware = [
      offset({ mainAxis: options.mainAxis, crossAxis: options.crossAxis }),
      flip({ boundary }),
      shift({ boundary }),
    ];
    if (options.arrowElement) middleware.push(arrow({ element: options.arrowElement }));
    const place = await computePosition(target, floating, {
      placement: "bottom",
      strategy: "fixed",
      middleware,
    });
    floating.style.left = `${place.x}px`;
    floating.style.top = `${place.y}px`;
    floating.dataset.side = sideOf(place.placement);
    const a = place.middlewareData.arrow;
    if (options.arrowElement && a) {
      options.arrowElement.style.left = a.x === undefined ? "" : `${a.x}px`;
      options.arrowElement.style.top = a.y === undefined ? "" : `${a.y}px`;
    }
  };
  return autoUpdate(target, floating, () => {
    update().catch((err) => console.error("followTarget: placement failed", err));
  });
}

function sideOf(placement: Placement): string {
  return placement.split("-")[0]!;
}
