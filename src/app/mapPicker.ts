/*
 * Lets the user choose a place on a map with a marker and a search input, and answers through a
 * callback. `openMapPicker` builds the controls first, then takes the starting point from the
 * given record, the device's position or the default, and `show` draws the map there. Taps and
 * chosen places go through `moveTo`, which keeps one location record and the marker in step. The
 * map service's script must be loaded beforehand, as its API comes in as `maps`.
 */
import { parseNumber } from "../core/base/index";
import { makeDiv, makeElement } from "../native/index";
import { backplane } from "../ui/kit/index";

/** The location record of the map picker. */
export interface MapLocation {
  /**
   * May be a number or text when it comes in; after a move on the map it is a number.
   */
  latitude?: unknown;
  longitude?: unknown;
  title?: string;
}

type LatLng = { lat(): number; lng(): number };
type Listener = { addListener(event: string, fn: (...args: any[]) => void): void };
interface Place {
  formatted_address?: string;
  geometry?: { location?: LatLng; viewport?: unknown };
}

/** What the picker uses of the map service's script. */
export interface MapsApi {
  Map: new (
    element: HTMLElement,
    options: Record<string, unknown>,
  ) => Listener & {
    controls: Record<number, { push(element: HTMLElement): void }>;
    setCenter(point: unknown): void;
    setZoom(zoom: number): void;
    fitBounds(bounds: unknown): void;
  };
  Marker: new (options: Record<string, unknown>) => { setPosition(point: unknown): void };
  Geocoder: new () => {
    geocode(
      request: Record<string, unknown>,
      done: (results: { formatted_address?: string }[] | null, status: string) => void,
    ): void;
  };
  ControlPosition: { TOP_LEFT: number };
  places: {
    Autocomplete: new (input: HTMLInputElement) => Listener & { getPlace(): Place };
    SearchBox: new (input: HTMLInputElement) => Listener & { getPlaces(): Place[] | undefined };
  };
}

export const DEFAULT_POINT = { latitude: 52.5200066, longitude: 13.404954 };

/** The first address that does not begin with "Unnamed Road", else the last one, else "". */
export function pickAddress(results: readonly { formatted_address?: string }[] | null | undefined): string {
  if (!results || results.length === 0) return "";
  const named = results.find((r) => !String(r.formatted_address ?? "").startsWith("Unnamed Road"));
  // With "Unnamed Road, A" and "Unnamed Road, B" nothing counts as named, so the last entry, B, is
  // used.
  return String((named ?? results[results.length - 1])?.formatted_address ?? "");
}

/**
 * Reads a number or its text, so "48.5" gives 48.5. NaN, an infinite value or text that yields no
 * number gives the fallback, so the map gets finite coordinates.
 */
function coordinate(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : parseNumber(String(value ?? ""));
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
}

/**
 * The web build's location picker: a map with a marker, a search input and Cancel and Save. Save
 * answers (no error, the location), Cancel closes without answering.
 */
export function openMapPicker(
  maps: MapsApi,
  given: MapLocation | null | undefined,
  callback: (error: unknown, location?: MapLocation) => void,
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): void {
  const plane = backplane({ cls: "zv-map-picker" });
  const container = makeDiv("map-container", plane);
  const mapElement = makeDiv("map", container, { id: "map" });
  const search = makeDiv("map-search", container);
  makeElement("span", "map-search-icon i-search", search);
  const controls = makeDiv("map-controls", container);
  const cancel = makeElement("button", "map-cancel", controls, { type: "button" });
  cancel.textContent = "Cancel";
  const save = makeElement("button", "map-save", controls, { type: "button" });
  save.textContent = "Save";
  const input = makeElement("input", "search-box", search, {
    id: "pac-input",
    type: "text",
    placeholder: "Search",
  });

  // The caller's own record, not a copy: moves on the map reach it at once. It stays undefined
  // when none was given, until a position or a move creates one.
  let location: MapLocation | undefined = given ?? undefined;
  const geocoder = new maps.Geocoder();
  for (const button of [cancel, save]) {
    const run = (event: Event) => {
      // On a touch this keeps the browser from sending the click that would follow. `once` counts
      // per event type, so without it one tap on Save could answer twice.
      event.preventDefault();
      if (button === save) callback(null, location);
      plane.close();
    };
    button.addEventListener("touchstart", run, { once: true });
    button.addEventListener("click", run, { once: true });
  }

  const show = (lat: number, lng: number) => {
    const center = { lat, lng };
    const map = new maps.Map(mapElement, { center, zoom: 15, fullscreenControl: false });
    const marker = new maps.Marker({ position: center, map });
    map.controls[maps.ControlPosition.TOP_LEFT]?.push(input);
    const moveTo = (point: LatLng, title?: string) => {
      // Reached without a record when none was given and the device gave no position; the first
      // move then creates it.
      location ??= { latitude: point.lat(), longitude: point.lng(), title: "" };
      location.latitude = point.lat();
      location.longitude = point.lng();
      // A tap passes no title, so the old one stays until the look-up answers.
      if (title !== undefined) location.title = title;
      marker.setPosition(point);
    };
    const placeChosen = (place: Place | undefined) => {
      const point = place?.geometry?.location;
      // A search text that matches no place can come without geometry; marker and record then stay
      // as they are.
      if (!point) return;
      moveTo(point, place.formatted_address ?? "");
      // A viewport shows the whole extent of a place, such as a city; without one the point itself
      // is centered at close range.
      if (place.geometry?.viewport) map.fitBounds(place.geometry.viewport);
      else {
        map.setCenter(point);
        map.setZoom(17);
      }
    };
    map.addListener("click", (event: { latLng: LatLng }) => {
      moveTo(event.latLng);
      // `moveTo` has just made sure there is a record, so the assertion holds, and the look-up's
      // later answer goes to that same record.
      const target = location!;
      geocoder.geocode(
        { location: { lat: event.latLng.lat(), lng: event.latLng.lng() } },
        (results, status) => {
          // A failed look-up removes the title, since the old one names the point before the tap.
          if (status === "OK") target.title = pickAddress(results);
          else delete target.title;
        },
      );
    });
    const autocomplete = new maps.places.Autocomplete(input);
    autocomplete.addListener("place_changed", () => placeChosen(autocomplete.getPlace()));
    const box = new maps.places.SearchBox(input);
    // The search box reports a list, of which the first place is taken; an empty or missing list
    // changes nothing.
    box.addListener("places_changed", () => placeChosen(box.getPlaces()?.[0]));
  };

  const atDefault = () => show(DEFAULT_POINT.latitude, DEFAULT_POINT.longitude);
  if (given) {
    // One missing coordinate is enough to drop the other too, as half a point cannot be shown.
    if (given.latitude === undefined || given.longitude === undefined) {
      atDefault();
      return;
    }
    const lat = coordinate(given.latitude, DEFAULT_POINT.latitude);
    const lng = coordinate(given.longitude, DEFAULT_POINT.longitude);
    // The map opens when the look-up answers, whatever the result, and the record's title is left
    // as given.
    geocoder.geocode({ location: { lat, lng } }, () => show(lat, lng));
    return;
  }
  if (!geolocation) {
    atDefault();
    return;
  }
  // The position comes later, so the buttons work before there is a map, and Save then answers
  // undefined. After a failure the default point is only shown, not stored as the location.
  geolocation.getCurrentPosition((position) => {
    location = { latitude: position.coords.latitude, longitude: position.coords.longitude, title: "" };
    show(position.coords.latitude, position.coords.longitude);
  }, atDefault);
}
