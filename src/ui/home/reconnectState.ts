/** The reconnect wizard's derived flags and choices, over the current database's connections only. */

export interface ReconnectOption {
  id?: string;
  name?: string;
  status?: string;
  missingFields?: { fieldCaption: string }[];
  color?: string;
  icon?: string;
}

export interface ConnectionInfo {
  id: string;
  name?: string;
  totalRemoteFields?: number;
  reconnectOptions?: ReconnectOption[];
}

export type Choices = Record<string, ReconnectOption | undefined>;

/** Fresh choices for a database's connections; choices made for another database never carry over. */
export function initialChoices(connections: ConnectionInfo[]): Choices {
  const out: Choices = {};
  for (const c of connections) {
    const options = c.reconnectOptions ?? [];
    out[c.id] = options.length === 1 ? options[0] : options.find((o) => o.status === "connected");
  }
  return out;
}

export function reconnectFlags(databases: unknown[], connections: ConnectionInfo[], choices: Choices) {
  const current = connections.map((c) => choices[c.id]);
  const hasDatabases = databases.length > 0;
  const allHaveOptions =
    connections.length > 0 && connections.every((c) => (c.reconnectOptions ?? []).length > 0);
  const allConnected = current.every((o) => o?.status === "connected");
  const someWithChoice = connections.some((c) => (c.reconnectOptions ?? []).length > 1);
  const nothingToAdjust = !hasDatabases || (allHaveOptions && !someWithChoice && allConnected);
  const someUnresolved = current.some((o) => !o?.id);
  return { hasDatabases, allHaveOptions, allConnected, someWithChoice, nothingToAdjust, someUnresolved };
}

/** The targets to send; an option without an id is never sent. */
export function reconnectMapping(connections: ConnectionInfo[], choices: Choices) {
  return connections
    .map((c) => ({ oldTargetId: c.id, newTargetId: choices[c.id]?.id ?? "" }))
    .filter((t) => t.newTargetId !== "");
}
