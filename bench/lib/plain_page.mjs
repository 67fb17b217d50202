// @ts-check
// A framework-free page of the app's layout: a home screen with a title bar, six value rows
// and a round start button, and the workout screen shown by the start button's click, whose
// two times one setTimeout chain rewrites every second. Served from memory at PLAIN_PATH.

export const PLAIN_PATH = "plain-home/";
/**
 * The button shows just a ▶, so this label gives it an accessible name that a role query can
 * match. It goes unescaped into a double-quoted attribute, where the apostrophe is harmless but a
 * double quote would end the value.
 */
const START_LABEL = "Démarrer l'entraînement";

/**
 * Title and value of each row, put into the markup as they stand, so any & or < here would have to
 * be written as an entity. The script does not read them: its countdown starts from its own 600
 * seconds, shown as "10:00".
 */
const ROWS = [
  ["Séries", "2"],
  ["Répétitions", "3"],
  ["Compte à rebours", "00:05"],
  ["Temps d'exercice", "00:07"],
  ["Temps de repos", "00:04"],
  ["Temps de pause", "00:05"],
];

/**
 * Each tick aims at a fixed grid counted from the click, so lateness does not add up: if the first
 * tick runs 1012 ms after origin, the next delay is 2000 - 1012 = 988 ms. The start button sits
 * inside #home, which the click hides, so a second tap cannot start a second chain.
 */
const SCRIPT = `
const time = document.querySelector("[role=timer]");
const totalCell = document.querySelectorAll("tbody td")[2];
const mmss = (s) => String(Math.floor(s / 60)).padStart(2, "0") + ":" + String(s % 60).padStart(2, "0");
let left = 600, total = 0, origin = 0, n = 0;
const tick = () => {
  n++; total++; left--;
  time.textContent = mmss(left); totalCell.textContent = mmss(total);
  setTimeout(tick, origin + (n + 1) * 1000 - performance.now());
};
document.querySelector("#start").addEventListener("click", () => {
  document.querySelector("#home").hidden = true; document.querySelector("main").hidden = false;
  origin = performance.now(); time.textContent = mmss(left); totalCell.textContent = "00:00";
  setTimeout(tick, 1000);
});`;

/** The page's HTML. */
export function plainPageHtml() {
  // Joined with an empty string because an array put straight into the template would leave commas
  // between the items.
  const rows = ROWS.map(
    ([title, value]) =>
      `<li><span class="icon"></span><div><div>${title}</div><small>${value}</small></div></li>`,
  ).join("");
  // The script finds its elements by #home, #start, main, role=timer and the third cell of the
  // table body, so those must stay in step with SCRIPT. It is inlined after the markup it queries.
  // The cqw unit in the timer's font size is measured against main, through its container-type.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
html, body { margin: 0; height: 100%; font-family: Roboto, sans-serif; }
header { height: 56px; display: flex; align-items: center; padding: 0 16px; background: #673ab7; color: #fff; font-size: 20px; }
ul { list-style: none; margin: 0; padding: 8px 0; } li { display: flex; align-items: center; padding: 8px 16px; }
.icon { width: 24px; height: 24px; margin-right: 32px; border-radius: 4px; background: #673ab7; }
small { color: rgba(0,0,0,.6); font-size: 14px; }
#start { position: fixed; right: 16px; bottom: 16px; width: 56px; height: 56px; border: 0; border-radius: 50%;
  background: #673ab7; color: #fff; font-size: 24px; box-shadow: 0 3px 5px rgba(0,0,0,.3); }
#start:active { background: #512da8; }
main { container-type: inline-size; height: 100%; display: flex; flex-direction: column; background: #4caf50; }
.spacer { flex: 1; } h1 { margin: 0; font-size: 60px; font-weight: 400; text-align: center; }
hr { margin: 15px 0; border: 0; height: 1px; background: rgba(0,0,0,.8); }
[role=timer] { font-size: calc(100cqw / 2.4896); line-height: .82; white-space: nowrap; font-variant-numeric: tabular-nums; }
table { width: 100%; table-layout: fixed; border-collapse: collapse; }
th, td { padding: 0; text-align: start; } th { font-size: 30px; font-weight: 400; } td { font-size: 60px; }
td:last-child { text-align: right; }
</style></head><body><div id="home"><header>Kestovar</header><ul>${rows}</ul>
<button id="start" aria-label="${START_LABEL}">▶</button></div>
<main hidden><div class="spacer"></div><h1>Exercice</h1><hr><div role="timer"></div><hr>
<table><colgroup><col style="width:25%"><col style="width:25%"><col></colgroup>
<thead><tr><th>Set</th><th>Rep</th><th style="text-align:right">Temps total</th></tr></thead>
<tbody><tr><td>1</td><td>1</td><td></td></tr></tbody></table><div class="spacer"></div></main>
<script type="module">${SCRIPT}</script></body></html>`;
}

/**
 * Serves the plain page at `${origin}${PLAIN_PATH}` in `context`.
 * @param {import("@playwright/test").BrowserContext} context
 */
export async function servePlainPage(context) {
  // The glob leaves the origin open, so one route answers for whichever server the bench uses. It
  // has to be in place before a page of this context navigates there, and it fulfils the request
  // itself, with HTML built anew for each one.
  await context.route(`**/${PLAIN_PATH}`, (route) =>
    route.fulfill({ contentType: "text/html", body: plainPageHtml() }),
  );
}
