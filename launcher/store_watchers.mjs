// @ts-check

/** A window this far behind on its stream is dropped; it reconnects and starts from a snapshot. */
const MAX_UNREAD_BYTES = 1024 * 1024;

/**
 * The MAC of a stream's event, its `sequence`-th (from 0): see eventText.
 * @typedef {(sequence: number, event: string, data: string) => string} EventSigner
 */

/**
 * The open change streams of the store API, in the form of server-sent events. A stream begins
 * with an "entries" event holding every entry, then has one "change" event per entry written:
 *
 *     event: entries
 *     data: {"change":6,"entries":{"settings":"{…}","tabata":"{…}"},"versions":{"settings":4,"tabata":0}}
 *
 *     event: change
 *     data: {"change":7,"key":"settings","value":"{…}","writer":"3f9c…"}
 *
 * `change` numbers the changes since the launcher started (the entries are as of the change
 * numbered so), `versions` the number of the change that last wrote each entry (0: none since
 * the start), and `writer` is the name the writing window gave, or null. At most `limit` streams
 * are open: one more closes the oldest, whose window opens it again. Each event carries a
 * `mac:` line, its MAC for that stream (see eventText).
 */
export class StoreWatchers {
  /** @type {Map<import("node:http").ServerResponse, { sign: EventSigner, sent: number }>} Oldest first. */
  #streams = new Map();
  #changes = 0;

  /** @param {number} limit */
  constructor(limit) {
    this.limit = limit;
  }

  /**
   * Opens a change stream on `response`.
   * @param {import("node:http").ServerResponse} response
   * @param {Record<string, string>} entries the entries as they are now
   * @param {Record<string, number>} versions their versions
   * @param {EventSigner} sign
   */
  add(response, entries, versions, sign) {
    for (const [oldest] of this.#streams) {
      if (this.#streams.size < this.limit) break;
      this.#streams.delete(oldest);
      oldest.destroy();
    }
    response.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
    });
    const stream = { sign, sent: 0 };
    response.write(serverEvent(stream, "entries", { change: this.#changes, entries, versions }));
    this.#streams.set(response, stream);
    response.once("close", () => this.#streams.delete(response));
  }

  /**
   * Tells every stream that `key` now holds `value`, and gives the change its number.
   * @param {string} key
   * @param {string} value
   * @param {string | undefined} writer
   */
  tell(key, value, writer) {
    const change = ++this.#changes;
    const data = { change, key, value, writer: writer ?? null };
    for (const [response, stream] of this.#streams) {
      if (response.writableLength > MAX_UNREAD_BYTES) response.destroy();
      else response.write(serverEvent(stream, "change", data));
    }
    return change;
  }
}

/**
 * @param {{ sign: EventSigner, sent: number }} stream
 * @param {string} name
 * @param {unknown} data
 */
function serverEvent(stream, name, data) {
  // JSON text has no line breaks, so the data is one line.
  const text = JSON.stringify(data);
  const mac = stream.sign(stream.sent++, name, text);
  return `event: ${name}\ndata: ${text}\nmac: ${mac}\n\n`;
}
