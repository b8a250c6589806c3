/** A text table: text key to text. */
export type TextTable = { readonly [key: string]: string | undefined };

/** Text tables by language code; a translations map always holds "en". */
export type Translations = { readonly [code: string]: TextTable | undefined };

/** Replacement texts by language code, then text key. */
export type Overrides = { readonly [code: string]: TextTable | undefined };

/** The device's number and date conventions, consulted before every table. */
export interface DeviceFormats {
  groupingSeparator?: string;
  decimalSeparator?: string;
  /** Short date pattern in the date library's notation. */
  dateFormat?: string;
  /** Time pattern in the date library's notation. */
  timeFormat?: string;
  /** Short date-with-time pattern in the date library's notation. */
  dateTimeFormat?: string;
  weekStartMonday?: boolean;
  /** 0 = Sunday to 6 = Saturday. */
  firstDayOfWeek?: number;
}
