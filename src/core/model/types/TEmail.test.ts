/*
 * Checks that e-mail and phone fields turn their values into links and read and write their
 * options. The two differ in how they treat input: an e-mail address is trimmed and anything but
 * text is dropped, while a phone value passes through parse and convert unchanged.
 */
import { describe, expect, it } from "vitest";
import { fakeTable } from "./fixtures.test-support";
import { TEmail, TPhone } from "./index";

describe("TEmail", () => {
  const t = new TEmail();

  it.each([
    [" a@b.c ", "a@b.c"],
    ["  ", undefined],
    [5, undefined],
  ])("parse and convert of %j give %j", (text, want) => {
    expect([t.parse(text), t.convert(text)]).toEqual([want, want]);
  });

  // The second case needs both layers: percent-encoding turns the quote into %22 so it cannot end
  // the href, and HTML escaping keeps the label from becoming a tag.
  it.each([
    ["a@b.c", '<a href="mailto:a%40b.c">a@b.c</a>'],
    ['x"><script>@y.z', '<a href="mailto:x%22%3E%3Cscript%3E%40y.z">x&quot;&gt;&lt;script&gt;@y.z</a>'],
    ["", ""],
    [null, ""],
  ])("formatHTML(%j) is %j", (value, want) => {
    expect(t.formatHTML(value)).toBe(want);
  });

  it("reads and writes its options; the templates resolve in the field's table", () => {
    const table = fakeTable();
    const f = new TEmail(table, "E", { emailDefault: " d@e.f ", emailSubject: "Hi", emailBody: "  " });
    expect([f.createDefault(), f.fieldWidth, f.columnWidth, f.formWidth]).toEqual(["d@e.f", 4, 200, 1]);
    expect(f.toJSON()).toMatchObject({ emailDefault: "d@e.f", emailSubject: "Hi" });
    // The blank body was trimmed to undefined, so its key is left out of the document.
    expect(f.toJSON()).not.toHaveProperty("emailBody");
    const body = f.getEmailBodyModel().field;
    expect(body).toMatchObject({ base: "stringtemplate", stringMultiline: true, width: 4, type: table });
    expect(f.getEmailSubjectModel().field).toMatchObject({ stringMultiline: false });
  });
});

describe("TPhone", () => {
  it("links with the tel scheme and reads its default", () => {
    const f = new TPhone(undefined, "P", { phoneDefault: " +49 1 " });
    expect([f.formatHTML("+49 (1) 2"), f.formatHTML(""), f.createDefault()]).toEqual([
      '<a href="tel:%2B49%20(1)%202">+49 (1) 2</a>',
      "",
      "+49 1",
    ]);
    // Only the default is trimmed here; " 1 " keeps its spaces and 7 stays a number.
    expect([f.parse(" 1 "), f.convert(7), f.fieldWidth, f.columnWidth, f.formWidth]).toEqual([
      " 1 ",
      7,
      2,
      150,
      0.5,
    ]);
    expect(f.toJSON()).toMatchObject({ base: "phone", phoneDefault: "+49 1" });
  });
});
