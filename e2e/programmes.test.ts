import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  collectErrors,
  openApp,
  phase,
  playedSounds,
  remaining,
  seedStore,
  storedEntries,
  tick,
} from "./helpers";

const NBSP = "\u00a0";

/** The stored form of the example, as the editor is to write it. */
const EXAMPLE = {
  name: "Circuit du matin",
  programme: {
    steps: [
      { name: "Échauffement", phase: "prepare", seconds: 5 },
      {
        repeat: 2,
        steps: [
          { name: "Pompes", phase: "exercise", seconds: 4 },
          { name: "Repos", phase: "rest", seconds: 2 },
        ],
      },
      { name: "Retour au calme", phase: "cooldown", seconds: 3 },
    ],
  },
};
const SAVED = {
  name: "Matin",
  tabata: { sets: 1, reps: 2, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 5 },
};

const step = (page: Page, name: string) => page.getByRole("group", { name, exact: true });
const nextLine = (page: Page) => page.getByText(/^Ensuite/);
const roundCell = (page: Page) => page.getByRole("row").nth(1).getByRole("cell").first();

async function openWorkouts(page: Page, seed: Record<string, string> = {}): Promise<void> {
  await seedStore(page, seed);
  await openApp(page);
  // Editing takes the dialogs' transitions: the clock runs until the programme starts.
  await page.clock.resume();
  await page.getByRole("button", { name: "Mes entraînements" }).click();
}

async function pickSeconds(page: Page, group: Locator, seconds: number): Promise<void> {
  await group.getByRole("button", { name: /^Durée/ }).click();
  const dialog = page.getByRole("dialog");
  const minutes = dialog.getByRole("spinbutton", { name: "Minutes" });
  await minutes.focus();
  await minutes.press("Home");
  const wheel = dialog.getByRole("spinbutton", { name: "Secondes" });
  await wheel.focus();
  await wheel.press("Home");
  for (let n = 0; n < seconds; n++) await wheel.press("ArrowUp");
  await expect(wheel).toHaveAttribute("aria-valuenow", String(seconds));
  await dialog.getByRole("button", { name: "D'ACCORD" }).click();
  await expect(dialog).toHaveCount(0);
}

/** Renames the step now named `from` and sets its phase and duration. */
async function setStep(
  page: Page,
  from: string,
  name: string,
  phaseLabel: string,
  seconds: number,
): Promise<void> {
  // The group is named by the step's name, so it is found again under its new one.
  await step(page, from).last().getByRole("textbox", { name: "Nom de l'étape" }).fill(name);
  const group = step(page, name).last();
  await group.getByRole("combobox", { name: "Type" }).click();
  await page.getByRole("option", { name: phaseLabel, exact: true }).click();
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await pickSeconds(page, group, seconds);
}

/** Drags a row by its handle to below the middle of `target`. */
async function dragBelow(page: Page, row: Locator, target: Locator): Promise<void> {
  const handle = (await row.locator("[data-drag-handle]").first().boundingBox()) ?? undefined;
  const box = (await target.boundingBox()) ?? undefined;
  if (!handle || !box) throw new Error("nothing to drag");
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, box.y + box.height * 0.75, { steps: 8 });
  await page.mouse.up();
}

/** The names of the editor's top-level rows, in order. */
const rowNames = (page: Page) =>
  page
    .getByRole("main")
    .locator("ol")
    .first()
    .locator(":scope > li > [role=group]")
    .evaluateAll((groups) => groups.map((g) => g.getAttribute("aria-label")));

test("the example built in the editor, reordered by keyboard and by drag, runs step by step and is logged by its name", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWorkouts(page);
  await page.getByRole("button", { name: "Nouveau programme" }).click();
  await page.getByRole("textbox", { name: "Nom du programme" }).fill("Circuit du matin");

  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  await setStep(page, "Exercice", "Retour au calme", "Retour au calme", 3);
  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  await setStep(page, "Exercice", "Échauffement", "Préparation", 5);
  await page.getByRole("button", { name: "Ajouter une répétition" }).click();
  await setStep(page, "Exercice", "Pompes", "Exercice", 4);
  await page.getByRole("button", { name: "Ajouter une étape à la répétition" }).click();
  await setStep(page, "Exercice", "Repos", "Repos", 2);
  // A block starts with two rounds; the total follows its rounds.
  await expect(page.getByText(`Durée totale${NBSP}: 00:20`)).toBeVisible();
  await page.getByRole("spinbutton", { name: "Tours" }).fill("3");
  await expect(page.getByText(`Durée totale${NBSP}: 00:26`)).toBeVisible();
  await page.getByRole("spinbutton", { name: "Tours" }).fill("2");
  await expect(page.getByText(`Durée totale${NBSP}: 00:20`)).toBeVisible();
  expect(await rowNames(page)).toEqual(["Retour au calme", "Échauffement", "Répétition ×2"]);

  // By keyboard: the move buttons are reached and pressed like any other.
  const up = page.getByRole("button", { name: "Monter « Échauffement »" });
  await up.focus();
  await page.keyboard.press("Enter");
  expect(await rowNames(page)).toEqual(["Échauffement", "Retour au calme", "Répétition ×2"]);
  // By drag: the cool-down goes below the block.
  await dragBelow(page, step(page, "Retour au calme"), step(page, "Répétition ×2"));
  await expect
    .poll(() => rowNames(page))
    .toEqual(["Échauffement", "Répétition ×2", "Retour au calme"]);

  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Mes entraînements");
  expect(JSON.parse((await storedEntries(page)).workouts)).toEqual([EXAMPLE]);

  // From here page time moves only when the test says.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.getByRole("button", { name: "Démarrer Circuit du matin" }).click();
  await expect(phase(page)).toHaveText("Échauffement");
  await expect(remaining(page)).toHaveText("00:05");
  await expect(nextLine(page)).toHaveText(`Ensuite${NBSP}: Pompes`);
  await expect(roundCell(page)).toHaveText("");

  await tick(page, 5);
  await expect(phase(page)).toHaveText("Pompes");
  await expect(remaining(page)).toHaveText("00:04");
  await expect(roundCell(page)).toHaveText("1/2");
  await expect(nextLine(page)).toHaveText(`Ensuite${NBSP}: Repos`);
  await expect(page.getByRole("main")).toHaveCSS("background-color", "rgb(76, 175, 80)");

  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Repos");
  await expect(page.getByRole("main")).toHaveCSS("background-color", "rgb(33, 150, 243)");
  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Pompes");
  await expect(roundCell(page)).toHaveText("2/2");
  await page.getByRole("button", { name: "Étape précédente" }).click();
  await expect(phase(page)).toHaveText("Repos");
  await expect(remaining(page)).toHaveText("00:02");
  await expect(roundCell(page)).toHaveText("1/2");

  // The rest of the programme plays out in order.
  const seen: string[] = [];
  for (let i = 0; i < 15 && (await phase(page).textContent()) !== "Terminé"; i++) {
    const shown = (await phase(page).textContent()) ?? "";
    if (seen.at(-1) !== shown) seen.push(shown);
    await tick(page);
  }
  expect(seen).toEqual(["Repos", "Pompes", "Repos", "Retour au calme"]);
  await expect(phase(page)).toHaveText("Terminé");
  await expect(nextLine(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Étape suivante" })).toHaveCount(0);
  expect((await playedSounds(page)).filter((s) => s === "dingdingding.mp3").length).toBeGreaterThan(
    0,
  );

  await page.goBack();
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(page.getByRole("listitem").filter({ hasText: "Circuit du matin" })).toContainText(
    "Terminé",
  );
  const log = JSON.parse((await storedEntries(page)).history);
  expect(log).toEqual([expect.objectContaining({ name: "Circuit du matin", finished: true })]);
  expect(errors).toEqual([]);
});

test("a saved workout made a programme keeps its steps and total, beside the workout it came from", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWorkouts(page, { workouts: JSON.stringify([SAVED, { name: "Bad", programme: {} }]) });
  await expect(page.getByText("Aucun programme pour l'instant.")).toBeVisible();
  await page.getByRole("button", { name: "Modifier en programme" }).click();
  await expect(page.getByRole("menu").getByRole("menuitem")).toHaveText([
    "Tabata",
    "HIIT 40/20",
    "Gainage",
    "Matin",
  ]);
  await page.getByRole("menuitem", { name: "Matin" }).click();
  // 5 s of countdown, then 20 + 10 + 20.
  await expect(page.getByText(`Durée totale${NBSP}: 00:55`)).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Nom de l'étape" })).toHaveCount(4);
  await page.getByRole("textbox", { name: "Nom du programme" }).fill("Matin en programme");
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(page.getByRole("button", { name: "Démarrer Matin en programme" })).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts);
  // The entry this version cannot read stays as it was, in its place, when the list is written.
  expect(stored.map((e: { name: string }) => e.name)).toEqual([
    "Matin",
    "Bad",
    "Matin en programme",
  ]);
  expect(stored[1]).toEqual({ name: "Bad", programme: {} });
  expect(stored[2].programme.steps.map((s: { phase: string }) => s.phase)).toEqual([
    "prepare",
    "exercise",
    "rest",
    "exercise",
  ]);
  // The saved workout is still used as before.
  await page.getByRole("button", { name: "Matin" }).first().click();
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
  expect(errors).toEqual([]);
});
