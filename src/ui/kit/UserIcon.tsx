/** The circular picture of a user: the cached photo, else the initial on the user's colour. */
import type { CSSProperties, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { pickColor } from "../../core/model/colors";
import { getEngine } from "../../l10n/index";
import { localFileSystem } from "../../native/index";
import { readableTextColor } from "../design/index";
import { FastClickContainer } from "./FastClickContainer";
import "./controls.css";

/**
 * Draws a user as a circle with a photo from the local file cache, or with the first letter of the
 * name on a colour picked from the user's id. The photo lookup is asynchronous, so the initial
 * shows first and is replaced once a URL arrives. With onClick the picture is wrapped in a click
 * container; without it, it is plain content.
 */
export interface UserIconUser {
  id: string;
  name?: string;
  /** An address without scheme. */
  photo?: string;
}

export interface UserIconProps {
  user: UserIconUser | null;
  size: number;
  style?: CSSProperties;
  onClick?(): void;
}

export function initialOf(name: string | undefined): string {
  // Array.from splits by code point, so an emoji at the start of a name stays whole where name[0]
  // would cut it in half. A missing or empty name gives "?".
  const first = Array.from(name ?? "")[0];
  return first === undefined ? "?" : first.toLocaleUpperCase(getEngine().language);
}

/** The device's copy of the photo, looked up again for another user or photo. */
function usePhoto(user: UserIconUser | null): string | null {
  // The URL is stored with the key it was looked up for, so that a render can tell whether it
  // still belongs to the current user.
  const [photo, setPhoto] = useState<{ key: string; url: string } | null>(null);
  const id = user?.id;
  const address = user?.photo;
  // The line break keeps the two parts apart: without it, id "a" with photo "bc" and id "ab" with
  // photo "c" would share a key.
  const key = `${id ?? ""}\n${address ?? ""}`;
  useEffect(() => {
    if (!address) return;
    let live = true;
    localFileSystem.cachedURL(`https://${address}`, null).then(
      (url) => {
        if (live && url) setPhoto({ key, url });
      },
      (err: unknown) => console.warn("UserIcon: no cached photo", err),
    );
    // A late answer for the previous user must not show on this one.
    return () => {
      live = false;
    };
  }, [key]);
  // In the first render after a change the state still holds the previous photo; comparing keys
  // hides it at once and shows the initial instead.
  return photo?.key === key ? photo.url : null;
}

export function UserIcon({ user, size, style, onClick }: UserIconProps): JSX.Element {
  const photo = usePhoto(user);
  // size and style apply only to the circle; without a user a fixed icon is drawn and both are
  // ignored.
  const picture =
    user === null ? (
      <div class="i-32-24 i-white i-field-user" />
    ) : (
      <div
        class="UserIcon_circle"
        style={{
          ...style,
          width: `${size}px`,
          height: `${size}px`,
          lineHeight: `${size}px`,
          fontWeight: "bold",
          color: readableTextColor(pickColor(user.id)),
          textAlign: "center",
          fontSize: size === 24 ? "14px" : "18px",
          borderRadius: "50%",
          background: pickColor(user.id),
          ...(photo
            ? {
                backgroundImage: `url(${JSON.stringify(photo)})`,
                backgroundSize: "cover",
                backgroundPosition: "center",
              }
            : {}),
        }}
      >
        {photo ? null : initialOf(user.name)}
      </div>
    );
  return (
    <div class="button">
      {onClick ? (
        <FastClickContainer testID="click-user-icon" onFastClick={() => onClick()}>
          {picture}
        </FastClickContainer>
      ) : (
        picture
      )}
    </div>
  );
}
