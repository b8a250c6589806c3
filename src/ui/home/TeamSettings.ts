/** Workspace settings, members, invitations and roles of a team view. */
import { formatLocaleDateTime } from "../../core/model/dates";
import { isValidEmail } from "../../core/model/formats/emails";
import { isValidDatabaseName } from "../../core/model/formats/fileNames";
import { getLang, getLocale } from "../../l10n/index";
import { isPrivateCloud, makeDiv } from "../../native/index";
import { alert, createStringInput, createValueField, dialog, loading, popdown } from "../kit/index";
import { errorText } from "./formParts";
import { homePorts, trackEvent } from "./ports";
import { type RoleChoice, roleNames, TeamRolesModel } from "./roles";
import type { TeamAccountPort } from "./teamAccount";

/** What these screens need of the team view. */
export interface TeamViewPort {
  readonly accountId: string;
  readonly account: TeamAccountPort | undefined;
  isAdmin(): boolean;
  isOwner(): boolean;
  isRootUser(): boolean;
}

/**
 * The part of the service's account record that these popups read. `users` is looked up by user id
 * and `invitations` by invite code. The fields are optional, so readers have to cope with missing
 * ones.
 */
interface TeamData {
  name?: string;
  owner?: string;
  roles?: Record<string, RoleChoice>;
  users?: Record<string, { id: string; name?: string; email?: string; roles?: Record<string, boolean> }>;
  invitations?: Record<
    string,
    {
      email: string;
      roles?: Record<string, boolean>;
      createdAt?: unknown;
      user?: { name?: string };
      inviteCode: string;
    }
  >;
}

/**
 * Asks the ports anew on each call, so a service set later is picked up. It may be absent, hence
 * the `?.` at the callers.
 */
const service = () => homePorts().accountService();
const team = (id: string) => service()?.getAccount(id) as TeamData | undefined;

/**
 * Builds the callback for a request that was started with `loading(true)`: it takes the indicator
 * away, then shows the error or runs `done`. Called without `done`, it reports failures and stays
 * silent on success.
 */
function answer(done?: () => void) {
  return (err?: unknown) => {
    loading(false);
    if (err) alert(errorText(err));
    else done?.();
  };
}

/** The role row: the registry's field component over the workspace's role model. */
function roleEditor(parent: HTMLElement, teamId: string, initial: string[]): { value(): string[] } {
  const data = team(teamId);
  // The model is created at once, before the field component has loaded, so `value()` can be
  // called at any time after the editor is made.
  const model = new TeamRolesModel(data, initial, () => trackEvent("Role", "Create"));
  const holder = makeDiv("zv-role-row", parent);
  // The registry lives with the workspace, which the home screens load only when it is needed.
  void import("../shell/registry").then(async ({ screensReady, shellComponents }) => {
    await screensReady();
    // Loading takes a moment in which the popup may have been closed; a holder no longer in the
    // document gets no field.
    if (holder.isConnected) shellComponents().FieldComponent(null, model, holder);
  });
  return { value: () => model.roleIds() };
}

/**
 * Owners and root users get the form for renaming and removing the workspace, everyone else a
 * read-only name and the way to leave.
 */
export function popupOptions(view: TeamViewPort): void {
  if (view.isOwner() || view.isRootUser()) popupOptionsOwner(view);
  else popupOptionsUser(view);
}

/** The workspace's background, edited with the same panel as a database's. */
function teamBackground(account: TeamAccountPort, $container: HTMLElement): void {
  const server = account.server;
  // Without a server connection there is nowhere to send changes, so the container stays empty.
  if (!server) return;
  // Wraps the panel's `done`. A plain object in the reply replaces the settings as a whole: `{
  // bgType: "gradient" }` answered by `{ bgType: "solid", bgColor: "#123" }` becomes the latter.
  // Any other reply leaves them as they are. The assignment comes before `sync`, so that the sync
  // already finds the new settings.
  const synced = (done: (error?: unknown) => void) => (err?: unknown, answer?: unknown) => {
    loading(false);
    if (!err) {
      if (answer && typeof answer === "object" && !Array.isArray(answer))
        account.settings = answer as Record<string, unknown>;
      account.sync();
    }
    // Runs on success and on failure alike, since the panel needs the error to put the old choice
    // back. A null error is passed on as undefined.
    done(err ?? undefined);
  };
  // The panel lives with the workspace, which the home screens load only when a database opens.
  void import("../shell/BackgroundSettings")
    .then(({ BackgroundSettings }) =>
      BackgroundSettings({
        $container,
        settings: account.settings ?? {},
        // The indicator goes on here and off in `synced`, so each path through the reply has to
        // pass that wrapper.
        updateSettings: (changes, done) => {
          trackEvent("TeamSettings", "Update");
          loading(true);
          server.updateSettings(changes, synced(done));
        },
        // An upload leaves `account.settings` alone; success triggers the sync, and the panel
        // hears of the outcome either way.
        setBackgroundFile: (file, done) => {
          trackEvent("TeamSettings", "UploadBackground");
          server.uploadBackground({ file: file as Blob }, (err) => {
            if (!err) account.sync();
            done(err ?? undefined);
          });
        },
      }),
    )
    .catch((err) => console.error("TeamSettings: background panel failed to load", err));
}

export function popupOptionsOwner(view: TeamViewPort): void {
  trackEvent("TeamSettings", "Open", { isOwner: true });
  const account = view.account;
  if (!account) return;
  const texts = getLocale();
  const pane = popdown({
    head: texts.teamSettings,
    cls: "small",
    buttons: [
      { caption: texts.removeTeam, cls: "red", click: () => remove() },
      "-",
      { caption: texts.okay, cls: "blue", click: () => ok() },
    ],
  });
  const field = createStringInput({ $container: pane.$content, caption: texts.teamName, val: account.name });
  teamBackground(account, makeDiv("zv-team-background", pane.$content));
  // Declared after the popdown because it reads `field`, which needs the pane. The button reaches
  // it through an arrow function that runs on the click, when both constants are set.
  const ok = () => {
    const name = field.val();
    // An unchanged name closes the popup without a request, and without the validity check below.
    if (name === account.name) {
      trackEvent("RemoveSettings", "Close");
      return pane.close();
    }
    trackEvent("RemoveSettings", "UpdateName");
    // An invalid name is reported and the popup stays open, so the input can be corrected.
    if (!isValidDatabaseName(name)) return alert(texts.invalidTeamName);
    loading(true);
    service()?.updateAccount({ id: view.accountId, name }, (err) => {
      trackEvent("RemoveSettings", "Close");
      loading(false);
      // A failed rename also leaves the popup open with the typed name; it closes on success
      // alone.
      if (err) return alert(errorText(err));
      pane.close();
    });
  };
  const remove = () => {
    // Checked before asking, so nobody confirms a removal that is not possible. A missing service
    // counts as not possible too.
    if (!service()?.canRemoveAccount(view.accountId)) return alert(texts.cannotRemoveTeam);
    trackEvent("RemoveTeam", "Open");
    dialog({
      caption: `${texts.removeTeam}: ${account.name}`,
      message: texts.removeTeamConfirm,
      closable: true,
      buttons: [
        {
          caption: texts.removeTeam,
          color: "red",
          callback: () => {
            trackEvent("RemoveTeam", "Confirm");
            // The settings popup closes before the request goes out, so a failure appears as an
            // alert on its own.
            pane.close();
            service()?.removeAccount(view.accountId, (err) => err && alert(errorText(err)));
          },
        },
      ],
    });
  };
}

export function popupOptionsUser(view: TeamViewPort): void {
  // On a private cloud members get no popup at all, and no event is recorded.
  if (isPrivateCloud()) return;
  trackEvent("TeamSettings", "Open", { isOwner: false });
  const account = view.account;
  if (!account) return;
  const texts = getLocale();
  const me = service()?.getUserId() ?? "";
  const pane = popdown({
    head: texts.teamSettings,
    cls: "small",
    buttons: [
      { caption: texts.leaveThisTeam, cls: "red", click: () => leave() },
      "-",
      {
        caption: texts.okay,
        cls: "blue",
        click: () => {
          trackEvent("TeamSettings", "Close");
          pane.close();
        },
      },
    ],
  });
  createValueField({ $container: pane.$content, caption: texts.workspaceTeamName, val: account.name });
  const leave = () => {
    trackEvent("LeaveTeam", "Open");
    // The last administrator cannot leave, as the workspace would have nobody to manage it. The
    // check runs on the click, so it uses the member list as it is then.
    if (!service()?.hasOtherAdmins(view.accountId, me)) return alert(texts.oneAdminRequired);
    dialog({
      caption: `${texts.leaveTeam}: ${account.name}`,
      message: texts.leaveTeamConfirm,
      closable: true,
      buttons: [
        {
          caption: texts.leaveTeam,
          color: "red",
          callback: () => {
            trackEvent("LeaveTeam", "Confirm");
            pane.close();
            service()?.removeAccountUser(view.accountId, me, (err) => err && alert(errorText(err)));
          },
        },
      ],
    });
  };
}

/**
 * Shows one member; an empty or unknown id opens nothing. What can be done depends on the viewer
 * and on the member: administrators may edit and remove anyone but the owner, others just read.
 */
export function popupAccountUser(view: TeamViewPort, userId: string): void {
  trackEvent("TeamMember", "Open");
  const data = team(view.accountId);
  const member = userId ? data?.users?.[userId] : undefined;
  if (!member || !data) return;
  const texts = getLocale();
  const isOwner = member.id === data.owner;
  const admin = view.isAdmin();
  // For the owner's entry an administrator still gets the OK button, but no role editor and no
  // removal.
  const editable = admin && !isOwner;
  const current = roleNames(member.roles);
  const buttons = [
    ...(editable ? [{ caption: texts.removeFromTeam, cls: "red", click: () => remove() }] : []),
    "-",
    "cancel",
    " ",
    ...(admin ? [{ caption: texts.okay, cls: "blue", click: () => ok() }] : []),
  ];
  const pane = popdown({ head: texts.teamMember, cls: "small", buttons });
  createValueField({ $container: pane.$content, caption: texts.name, val: member.name ?? "" });
  createValueField({ $container: pane.$content, caption: texts.email, val: member.email ?? "" });
  const editor = editable ? roleEditor(pane.$content as HTMLElement, view.accountId, current) : undefined;
  const remove = () => {
    trackEvent("TeamMember", "Remove");
    // `hasOtherAdmins` asks about administrators besides this member, so removing the last one is
    // stopped before the confirmation.
    if (!service()?.hasOtherAdmins(view.accountId, member.id)) return alert(texts.oneAdminRequired);
    dialog({
      caption: texts.removeFromTeamHead,
      message: texts.removeFromTeamConfirm,
      closable: true,
      buttons: [
        {
          caption: texts.removeFromTeamOkay,
          color: "red",
          callback: () => {
            trackEvent("TeamMember", "RemoveConfirm");
            pane.close();
            loading(true);
            service()?.removeAccountUser(view.accountId, member.id, answer());
          },
        },
      ],
    });
  };
  const ok = () => {
    pane.close();
    // No editor means the owner's entry, where OK has nothing to save.
    if (!editor) return;
    const roles = editor.value();
    // Applies when the new list lacks "admin": going from "admin, editor" to "editor" needs
    // another administrator in the workspace.
    if (!roles.includes("admin") && !service()?.hasOtherAdmins(view.accountId, member.id))
      return alert(texts.oneAdminRequired);
    // Compares length and then position by position with the roles shown at opening, and skips the
    // request if nothing differs. "editor" against "editor, sales" already differs in length and
    // is sent.
    if (roles.length === current.length && roles.every((r, i) => r === current[i]))
      return trackEvent("TeamMember", "Close");
    trackEvent("TeamMember", "UpdateRoles");
    loading(true);
    // Sends the complete new list, not the difference, so roles left out of it are meant to go.
    service()?.updateAccountUser(view.accountId, { id: member.id, roles }, (err) => {
      trackEvent("TeamMember", "Close");
      answer()(err);
    });
  };
}

/**
 * Opens for administrators, and just while the code still belongs to a listed invitation;
 * otherwise nothing is shown.
 */
export function popupAccountInvitation(view: TeamViewPort, inviteCode: string): void {
  trackEvent("Invitation", "Open");
  const invitation = inviteCode ? team(view.accountId)?.invitations?.[inviteCode] : undefined;
  if (!view.isAdmin() || !invitation) return;
  const texts = getLocale();
  const pane = popdown({
    head: texts.invitation,
    cls: "small",
    buttons: [
      { caption: texts.cancelInvitation, cls: "red", click: () => revoke() },
      " ",
      { caption: texts.resendInvitation, cls: "plain", click: () => resend() },
      "-",
      {
        caption: texts.okay,
        cls: "blue",
        click: () => {
          trackEvent("Invitation", "Close");
          pane.close();
        },
      },
    ],
  });
  createValueField({ $container: pane.$content, caption: texts.email, val: invitation.email });
  createValueField({
    $container: pane.$content,
    caption: texts.roles,
    val: roleNames(invitation.roles).sort().join(", "),
  });
  createValueField({
    $container: pane.$content,
    caption: texts.invitedFrom,
    val: invitation.user?.name || texts.unknown,
    width: "50%",
  });
  // An invitation without a creation time shows an empty value instead of a formatted date.
  createValueField({
    $container: pane.$content,
    caption: texts.invitedAt,
    val: invitation.createdAt ? String(formatLocaleDateTime(invitation.createdAt as never)) : "",
    width: "50%",
  });
  // Asks first. The popup stays open behind the question and closes once the removal is confirmed.
  const revoke = () =>
    dialog({
      caption: texts.cancelInvitation,
      message: texts.cancelInvitationConfirm,
      closable: true,
      buttons: [
        {
          caption: texts.cancelInvitation,
          color: "red",
          callback: () => {
            trackEvent("Invitation", "Remove");
            pane.close();
            loading(true);
            service()?.cancelInvitation(view.accountId, inviteCode, answer());
          },
        },
      ],
    });
  // Needs no confirmation, as the invitation itself remains. The event is recorded when the reply
  // arrives, whatever it says; `answer()` then ends the loading state and shows an error if there
  // is one.
  const resend = () => {
    pane.close();
    loading(true);
    service()?.resendInvitation(view.accountId, inviteCode, (err) => {
      trackEvent("Invitation", "Resend");
      answer()(err);
    });
  };
}

/**
 * The order of the checks matters: a viewer who is no administrator gets nothing, while an
 * administrator whom the service does not let invite is led to `emailNotVerified`. The form and
 * its event come after these and the lookup of the team.
 */
export function inviteDialog(view: TeamViewPort): void {
  if (!view.isAdmin()) return;
  const remote = service();
  if (!remote) return;
  if (!remote.canInvite(view.accountId)) {
    emailNotVerified();
    return;
  }
  if (!team(view.accountId)) return;
  trackEvent("Invite", "Open");
  const texts = getLocale();
  const pane = popdown({
    head: texts.inviteHead,
    cls: "small",
    buttons: ["cancel", "-", { caption: texts.sendInvitation, cls: "blue", click: () => send() }],
  });
  const email = createStringInput({
    $container: pane.$content,
    caption: texts.email,
    type: "email",
    focus: true,
  });
  // New people start as "editor" unless the inviter changes the row.
  const roles = roleEditor(pane.$content as HTMLElement, view.accountId, ["editor"]);
  const box = makeDiv("zv-field", pane.$content);
  box.textContent = texts.invitationLanguage;
  const language = document.createElement("select");
  language.setAttribute("aria-label", texts.invitationLanguage);
  for (const [value, caption] of [
    ["en", "English"],
    ["de", "German (Deutsch)"],
  ]) {
    const option = document.createElement("option");
    option.value = value ?? "";
    option.textContent = caption ?? "";
    language.append(option);
  }
  // Preselects the inviter's own language if it is German; any other one falls back to English,
  // since the list offers just these two.
  language.value = getLang() === "de" ? "de" : "en";
  box.append(language);
  const send = () => {
    const address = email.val().trim().toLocaleLowerCase();
    // The dialog stays open on an invalid address, with the roles and the language kept.
    if (!isValidEmail(address)) return alert(texts.emailMissing);
    trackEvent("Invite", "Send");
    loading(true);
    remote.invite(
      { accountId: view.accountId, email: address, roles: roles.value(), locale: language.value } as never,
      (err: unknown) => {
        loading(false);
        pane.close();
        trackEvent("Invite", err ? "Error" : "Success");
        if (err) alert(errorText(err));
      },
    );
  };
}

/**
 * Explains that the address is unconfirmed and offers to send the mail again. The popup closes
 * before the request, and an alert follows just on failure.
 */
export function emailNotVerified(): void {
  trackEvent("VerifyEmail", "Show");
  const texts = getLocale();
  const pane = popdown({
    head: texts.confirmEmail,
    cls: "small",
    buttons: [
      "cancel",
      "-",
      {
        caption: texts.resendVerificationMail,
        cls: "blue",
        click: () => {
          trackEvent("VerifyEmail", "Resend");
          pane.close();
          service()?.resendVerificationMail({}, (err) => err && alert(errorText(err)));
        },
      },
    ],
  });
}
