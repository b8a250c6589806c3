/*
 * Builds the wrapper through which the page reads the device's contacts. A call registers a
 * function with the shared bridge and passes its id to the native object, whose answer comes back
 * through that id. Without a callback the caller gets a promise; with one, the callback receives
 * the answer.
 */
import type { AndroidNativeBridge, NativeCallback } from "./NativeBridge";
import type { NativeLookup } from "./nativeObjects";
import { dualCall } from "./wrapperForms";

/** A contact of the device; every member is optional. */
export interface Contact {
  id_ios?: string;
  kind?: "person" | "organization";
  prefix?: string;
  firstname?: string;
  middlename?: string;
  lastname?: string;
  suffix?: string;
  nickname?: string;
  organization?: string;
  department?: string;
  jobtitle?: string;
  /**
   * Its form is not fixed here, so a reader has to check the value before using it as a date.
   */
  birthday?: unknown;
  note?: string;
  creationdate_ios?: unknown;
  modificationdate_ios?: unknown;
  groupname?: string;
  phone?: { label?: string; number?: string }[];
  email?: { label?: string; address?: string }[];
  url?: { label?: string; url?: string }[];
  address?: {
    label?: string;
    street?: string;
    zip?: string;
    city?: string;
    state?: string;
    country?: string;
    countrycode?: string;
  }[];
  instantmessage?: { label?: string; service?: string; user?: string }[];
  socialprofile?: { label?: string; service?: string; user?: string; userid?: string }[];
}

/** The device's contacts, for the contacts import. */
export function createZelvoAddressBook(bridge: AndroidNativeBridge, lookup: NativeLookup) {
  // Looked up at each call and not once at creation, so a native object installed later is still
  // found.
  const native = () => lookup("NativeAddressBook");
  return {
    /** Answer (error, contacts). */
    loadContacts(callback?: NativeCallback): Promise<Contact[]> | undefined {
      return dualCall<Contact[]>(bridge, callback, (id) => native().loadContacts(id));
    },
  };
}

export type ZelvoAddressBookWrapper = ReturnType<typeof createZelvoAddressBook>;
