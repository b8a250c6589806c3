// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { TeamRolesModel } from "../home/roles";
import { FieldComponent } from "./FieldComponent";
import type { ExtChoiceEditor } from "./roleEditors";

// The row is mounted straight into document.body, so the body is emptied between tests.
afterEach(() => document.body.replaceChildren());

describe("the member and invitation role row", () => {
  it("edits the chosen roles and creates a role in the workspace's roles", () => {
    const team = { roles: { sales: { id: "sales", caption: "Sales" } } };
    const created = vi.fn();
    const model = new TeamRolesModel(team, ["editor"], created);
    const row = new FieldComponent(null, model, document.body);
    expect(row.el.classList.contains("editor-extchoice")).toBe(true);
    const editor = row.editor as ExtChoiceEditor;
    editor.createRole("  support ");
    // The surrounding spaces of the typed name are gone from the role's key.
    expect(Object.keys(team.roles)).toEqual(["sales", "support"]);
    expect(created).toHaveBeenCalledOnce();
    // The new role is also chosen, after the one the model started with.
    expect(model.roleIds()).toEqual(["editor", "support"]);
    editor.createRole("");
    // The count is still one, so an empty name creates nothing.
    expect(created).toHaveBeenCalledOnce();
    row.destroy();
  });

  it("reads typed names as the exact roles, never a role they are the start of", () => {
    const model = new TeamRolesModel({ roles: {} }, []);
    // The function is called detached from its field, so it has to work without a this of its own.
    const parse = (model.field as unknown as { parseEditor(t: string): unknown }).parseEditor;
    // A name that matches no role stays as typed, while "Editor" becomes the lower-case id.
    expect(parse("a, Editor")).toEqual({ a: true, editor: true });
  });
});
