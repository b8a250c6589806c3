// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetOutsideServices, selectPlatform, setOutsideServices, setWebScreenHooks } from "../native/index";
import type { WebSet } from "../native/webSet";
import { DEFAULT_POINT, type MapsApi, openMapPicker, pickAddress } from "./mapPicker";

/**
 * The map service hands coordinates out through methods, unlike the plain `{ lat, lng }` object
 * the picker passes in.
 */
const point = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** A stand-in of the map service's script: records the map, the marker and the listeners. */
function fakeMaps(
  geocoded: { formatted_address?: string }[] | null = [{ formatted_address: "Main St 1" }],
  status = "OK",
) {
  // Center and zoom hold the last value set, while `marker` collects each move. Listeners are
  // keyed by source and event, such as "map:click", so a test can fire them by hand.
  const seen: {
    center?: unknown;
    zoom?: unknown;
    marker: unknown[];
    listeners: Record<string, (...a: any[]) => void>;
  } = {
    marker: [],
    listeners: {},
  };
  const listen = (prefix: string) => ({
    addListener: (event: string, fn: (...a: any[]) => void) =>
      void (seen.listeners[`${prefix}:${event}`] = fn),
  });
  // What both search widgets report. A test sets it with `choose` first and fires the widget's
  // event after that, as the picker reads the place only then.
  let place: unknown;
  const maps: MapsApi = {
    Map: class {
      /**
       * The key 1 is the fake's own TOP_LEFT value below, so the picker finds a place to push its
       * search input.
       */
      controls = { 1: { push: () => {} } };
      constructor(_el: HTMLElement, options: Record<string, unknown>) {
        seen.center = options.center;
        seen.zoom = options.zoom;
      }
      addListener = listen("map").addListener;
      setCenter(c: unknown) {
        seen.center = c;
      }
      setZoom(z: number) {
        seen.zoom = z;
      }
      fitBounds() {}
    } as never,
    Marker: class {
      setPosition(p: unknown) {
        seen.marker.push(p);
      }
    } as never,
    Geocoder: class {
      geocode(_r: unknown, done: (r: unknown, s: string) => void) {
        // Answers at once, so the map and its listeners exist by the time `openMapPicker` returns
        // and a test need not wait.
        done(geocoded, status);
      }
    } as never,
    ControlPosition: { TOP_LEFT: 1 },
    places: {
      Autocomplete: class {
        addListener = listen("auto").addListener;
        getPlace = () => place;
      } as never,
      SearchBox: class {
        addListener = listen("search").addListener;
        getPlaces = () => [place];
      } as never,
    },
  };
  return { maps, seen, choose: (p: unknown) => (place = p) };
}

/**
 * Finds a button by its visible text; a label that is not there makes the test throw.
 */
const click = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".map-controls button")]
    .find((b) => b.textContent === label)!
    .click();

// The script tag is looked up by its id and the picker's buttons by their label, so leftovers of
// one test would be found by the next.
afterEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
  resetOutsideServices();
  vi.restoreAllMocks();
});

describe("the web build's map picker", () => {
  // The second row has unnamed roads only, so the last one is taken; an empty or null result gives
  // "".
  it.each([
    [[{ formatted_address: "Unnamed Road" }, { formatted_address: "Main St 1" }], "Main St 1"],
    [[{ formatted_address: "Unnamed Road, A" }, { formatted_address: "Unnamed Road, B" }], "Unnamed Road, B"],
    [[], ""],
    [null, ""],
  ])("takes the address %j as %j", (results, address) => {
    expect(pickAddress(results)).toBe(address);
  });

  it("opens at the given point, moves it on a tap with the looked-up title, and saves it", () => {
    const { maps, seen, choose } = fakeMaps();
    const done = vi.fn();
    // One coordinate is text and the other a number, as the picker accepts both.
    const location = { latitude: "48.5", longitude: 11, title: "Old" };
    openMapPicker(maps, location, done);
    expect(seen.center).toEqual({ lat: 48.5, lng: 11 });
    expect(seen.zoom).toBe(15);
    seen.listeners["map:click"]!({ latLng: point(1, 2) });
    // The record passed in is itself changed, before Save is pressed.
    expect(location).toEqual({ latitude: 1, longitude: 2, title: "Main St 1" });
    choose({ formatted_address: "Elsewhere 5", geometry: { location: point(3, 4) } });
    seen.listeners["auto:place_changed"]!();
    expect(location).toMatchObject({ latitude: 3, longitude: 4, title: "Elsewhere 5" });
    // The chosen place has no viewport, so the picker centers on its point and zooms to 17.
    expect(seen.zoom).toBe(17);
    click("Save");
    expect(done).toHaveBeenCalledWith(null, location);
  });

  it("opens at the default point for a location without coordinates and answers nothing on Cancel", () => {
    const { maps, seen } = fakeMaps();
    const done = vi.fn();
    openMapPicker(maps, { title: "x" }, done);
    expect(seen.center).toEqual({ lat: DEFAULT_POINT.latitude, lng: DEFAULT_POINT.longitude });
    click("Cancel");
    // Cancel closes the picker without calling back, so a caller cannot count on an answer.
    expect(done).not.toHaveBeenCalled();
  });

  it("saves no location when none was given and the device has no position", () => {
    const { maps } = fakeMaps();
    const done = vi.fn();
    const geolocation = {
      // Fails at once: the map opens at the default point, but no location is made from it, which
      // is why Save answers undefined.
      getCurrentPosition: (_ok: unknown, fail: () => void) => fail(),
    } as unknown as Geolocation;
    openMapPicker(maps, undefined, done, geolocation);
    click("Save");
    expect(done).toHaveBeenCalledWith(null, undefined);
  });

  it("leaves the title out after a failed look-up", () => {
    // The failed status also answers the look-up made on opening. The map opens all the same, so
    // the click listener is there to fire.
    const { maps, seen } = fakeMaps(null, "ZERO_RESULTS");
    const location: Record<string, unknown> = { latitude: 1, longitude: 1, title: "x" };
    openMapPicker(maps, location, () => {});
    seen.listeners["map:click"]!({ latLng: point(5, 6) });
    // The old title belonged to the old point, so it is removed instead of kept.
    expect(location.title).toBeUndefined();
  });

  it("the web set loads the map script from its settings once, then opens the picker", async () => {
    setOutsideServices({ mapScriptURL: "http://127.0.0.1:9/stub-maps.js", mapKey: "K".repeat(39) });
    const opened = vi.fn();
    // The hook stands in for the real picker, so the test counts openings without building a map.
    setWebScreenHooks({ openMapPicker: opened });
    const docs = (selectPlatform("web", window).set as WebSet).ZelvoDocumentInteraction;
    docs.openMap(undefined, () => {});
    const script = document.getElementById("zv-map-script") as HTMLScriptElement;
    expect(script.src).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/stub-maps\.js\?key=K{39}&libraries=geometry,places/,
    );
    // The picker needs the script's API, so it must not open before the load event.
    expect(opened).not.toHaveBeenCalled();
    script.dispatchEvent(new Event("load"));
    expect(opened).toHaveBeenCalledOnce();
    // happy-dom refuses to fetch scripts and reports a failure; a browser would have loaded the stub.
    await new Promise((r) => setTimeout(r, 0));
    // Without the failure mark the second call takes the script as loaded: it logs, opens the
    // picker at once and adds no second tag.
    delete script.dataset.failed;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    docs.openMap(undefined, () => {});
    expect(log).toHaveBeenCalledWith("Google maps included already");
    expect(opened).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll("#zv-map-script")).toHaveLength(1);
  });

  it("the web set opens nothing without the map settings", () => {
    const opened = vi.fn();
    setWebScreenHooks({ openMapPicker: opened });
    // The settings of the test before were reset after it, so there is no script address here and
    // no tag is made.
    (selectPlatform("web", window).set as WebSet).ZelvoDocumentInteraction.openMap(undefined, () => {});
    expect(document.getElementById("zv-map-script")).toBeNull();
  });
});
