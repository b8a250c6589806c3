import type { Server as HttpServer } from "node:http";
import { Server, type Socket } from "socket.io";
import type { ServerContext } from "../context";
import { newId } from "../ids";
import type { Store } from "../store/openStore";

export const messageSchema = `
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, created_at);`;

/** An in-app message as the socket hands it over. */
export interface MessageRecord {
  _id: string;
  user: string;
  type: string;
  message: string;
  createdAt: string;
  readAt: string | null;
  deletedAt: string | null;
}

interface MessageRow {
  id: string;
  user_id: string;
  type: string;
  message: string;
  created_at: number;
  read_at: number | null;
  deleted_at: number | null;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function toRecord(row: MessageRow): MessageRecord {
  return {
    _id: row.id,
    user: row.user_id,
    type: row.type,
    message: row.message,
    createdAt: iso(row.created_at)!,
    readAt: iso(row.read_at),
    deletedAt: iso(row.deleted_at),
  };
}

const room = (userId: string) => `user:${userId}`;

/** Fetch criteria as the client sends them. */
interface FetchCriteria {
  user?: unknown;
  start?: unknown;
  limit?: unknown;
  sort?: unknown;
  filter?: unknown;
}

/** The messages of each user and the sockets to push them to. */
export class MessageHub {
  private _io: Server | undefined;

  constructor(private readonly _db: Store) {}

  bind(io: Server): void {
    this._io = io;
  }

  /** Stores an unread message for the user and pushes it to the user's sockets. */
  post(userId: string, type: string, message: string): MessageRecord {
    const id = newId(24);
    // Strictly increasing creation times keep the order of messages posted in the same millisecond.
    const last = this._db.prepare("SELECT MAX(created_at) AS t FROM messages").get() as { t: number | null };
    const createdAt = Math.max(Date.now(), (last.t ?? 0) + 1);
    this._db
      .prepare("INSERT INTO messages (id, user_id, type, message, created_at) VALUES (?,?,?,?,?)")
      .run(id, userId, type, message, createdAt);
    const record = toRecord(this.row(id)!);
    this._io?.to(room(userId)).emit("MESSAGE.PUSH", record);
    return record;
  }

  row(id: string): MessageRow | undefined {
    return this._db.prepare("SELECT * FROM messages WHERE id = ?").get(id) as MessageRow | undefined;
  }

  /** The user's messages by the client's criteria: start, limit, sort "createdAt" (or "-createdAt"), readAt/deletedAt null filters. */
  fetch(userId: string, criteria: FetchCriteria): MessageRecord[] {
    const where = ["user_id = ?"];
    const filter = (criteria.filter ?? {}) as Record<string, unknown>;
    for (const [key, column] of [
      ["readAt", "read_at"],
      ["deletedAt", "deleted_at"],
    ] as const) {
      if (!(key in filter)) continue;
      where.push(filter[key] === null ? `${column} IS NULL` : `${column} IS NOT NULL`);
    }
    const descending = criteria.sort === "-createdAt";
    const limit = Number.isInteger(criteria.limit) ? Math.min(Math.max(criteria.limit as number, 0), 100) : 5;
    const start = Number.isInteger(criteria.start) ? Math.max(criteria.start as number, 0) : 0;
    const rows = this._db
      .prepare(
        `SELECT * FROM messages WHERE ${where.join(" AND ")} ORDER BY created_at ${descending ? "DESC" : "ASC"} LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, start) as MessageRow[];
    return rows.map(toRecord);
  }

  /** Marks one of the user's messages; false when the user has no such message. */
  mark(userId: string, id: string, what: "read" | "deleted"): boolean {
    const column = what === "read" ? "read_at" : "deleted_at";
    const result = this._db
      .prepare(`UPDATE messages SET ${column} = COALESCE(${column}, ?) WHERE id = ? AND user_id = ?`)
      .run(Date.now(), id, userId);
    return result.changes > 0;
  }
}

type Ack = ((err?: unknown) => void) | undefined;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * The message service: socket.io on the HTTP server, websocket transport only, pages of other
 * origins refused. Each socket authenticates with "CLIENT.AUTHENTICATE" {token} (the session token
 * without its type prefix) and then fetches, reads, deletes and pushes the messages of its user.
 */
export function attachMessageService(http: HttpServer, ctx: ServerContext): { close(): Promise<void> } {
  const io = new Server(http, {
    transports: ["websocket"],
    serveClient: false,
    allowRequest(req, done) {
      const origin = req.headers.origin;
      const allowed =
        origin === undefined || ctx.protocol.pageOrigins.has(origin) || ctx.protocol.ownOrigins.has(origin);
      done(allowed ? null : "Origin not allowed", allowed);
    },
  });
  ctx.messages.bind(io);

  io.on("connection", (socket: Socket) => {
    let userId: string | undefined;
    const signOut = () => {
      if (userId) socket.leave(room(userId));
      userId = undefined;
    };

    socket.on("CLIENT.AUTHENTICATE", (payload: unknown, ack: Ack) => {
      signOut();
      const token = isObject(payload) && typeof payload.token === "string" ? payload.token : "";
      const session = token ? ctx.accounts.sessionUser(token) : undefined;
      if (session?.kind !== "session") {
        if (typeof ack === "function") ack("Invalid session token");
        return;
      }
      userId = session.user.id;
      socket.join(room(userId));
      if (typeof ack === "function") ack();
    });

    socket.on("CLIENT.LOGOUT", (_payload: unknown, ack: Ack) => {
      signOut();
      if (typeof ack === "function") ack();
    });

    socket.on("MESSAGE.FETCH", (criteria: unknown) => {
      if (!userId) return socket.emit("MESSAGE.FETCH", { error: "Not authenticated" });
      if (!isObject(criteria) || criteria.user !== userId)
        return socket.emit("MESSAGE.FETCH", { error: "Messages of another user" });
      socket.emit("MESSAGE.FETCH", { data: { messages: ctx.messages.fetch(userId, criteria) } });
    });

    socket.on("MESSAGE.READ", (payload: unknown) => {
      if (!userId) return socket.emit("MESSAGE.READ", { error: "Not authenticated" });
      const id = isObject(payload) && typeof payload.id === "string" ? payload.id : "";
      if (!id || !ctx.messages.mark(userId, id, "read"))
        return socket.emit("MESSAGE.READ", { error: "No such message" });
      socket.emit("MESSAGE.READ", { data: { messageId: id } });
    });

    socket.on("MESSAGE.DELETE", (payload: unknown) => {
      const id = isObject(payload) && typeof payload.id === "string" ? payload.id : "";
      if (userId && id) ctx.messages.mark(userId, id, "deleted");
    });

    socket.on("MESSAGE.PUSH", (payload: unknown) => {
      if (!userId || !isObject(payload) || typeof payload.message !== "string") return;
      // A message names its recipient in `user`: the sender or someone who shares a team with them.
      const sender = userId;
      const to =
        typeof payload.user === "string" && ctx.accounts.teammates(sender).some((u) => u.id === payload.user)
          ? payload.user
          : sender;
      const type = typeof payload.type === "string" ? payload.type : "TEXT";
      ctx.messages.post(to, type, payload.message);
    });
  });

  return {
    close: async () => {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
