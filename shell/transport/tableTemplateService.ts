/**
 * `npm start`'s stand-in for the table-template service: a small catalogue at "tables/catalogue.json"
 * (the built-in contacts template and a task list), on 127.0.0.1 only.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  boundConnections,
  type ConnectionBounds,
  defaultConnectionBounds,
} from "../../server/http/connectionBounds";
import { contactsTemplate } from "../../src/ui/import/headless";

/**
 * Sent to clients through JSON.stringify, so it may hold only plain JSON values: a function or an
 * undefined member would silently vanish from the catalogue.
 */
const tasks = {
  uuid: "zelvo.tasks",
  order: 2,
  captions: { en: "Task list", de: "Aufgabenliste" },
  descriptions: { en: "Tasks with a due date and a state.", de: "Aufgaben mit Termin und Status." },
  types: [
    {
      uuid: "zelvo.tasks.task",
      captions: { en: "Task", de: "Aufgabe" },
      fields: [
        { uuid: "zelvo.tasks.task.title", captions: { en: "Title", de: "Titel" }, base: "string", order: 1 },
        {
          uuid: "zelvo.tasks.task.due",
          captions: { en: "Due", de: "Fällig" },
          base: "date",
          dateCalendar: true,
          order: 2,
        },
        {
          uuid: "zelvo.tasks.task.done",
          captions: { en: "Done", de: "Erledigt" },
          base: "boolean",
          order: 3,
        },
      ],
    },
  ],
  views: [],
};

/**
 * Resolves only once the server is listening, so the returned URL can be used at once. The caller
 * owns the server and ends it with close().
 */
export async function startTableTemplateService(
  bounds: ConnectionBounds = defaultConnectionBounds(),
): Promise<{ url: string; close(): Promise<void> }> {
  // Serialised once per start: each request gets the same text, and later changes to either
  // template do not show.
  const body = JSON.stringify([contactsTemplate, tasks]);
  const server = createServer((req, res) => {
    // Set before the path is checked, so a page of another origin can read the 404 as well.
    res.setHeader("Access-Control-Allow-Origin", "*");
    // Compares the whole request target: a query string or a HEAD request gets the 404.
    if (req.method === "GET" && req.url === "/tables/catalogue.json") {
      res.setHeader("Content-Type", "application/json; charset=utf-8");
      res.end(body);
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  // A catalogue is read now and then: its share of the process's handles stays small.
  boundConnections(server, { ...bounds, maxConnections: Math.min(bounds.maxConnections, 256) });
  // Port 0 lets the system pick a free port; address() knows the real number only after listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
