/**
 * Holds the app's texts in English and French and finds the one to show for a key. The row lists
 * become one table per language tag, which `setUpTranslations` hands to a single shared service
 * with French as the current language and English as the fallback. `translate` then asks that
 * service, so it must run after the set-up: before it, every key comes back as its own text. A key
 * that no table holds is also returned unchanged, so a lookup never throws or gives undefined for
 * it.
 */
type Table = Record<string, string>;

/** The app's texts by language tag ("fr_FR", "en_US"). */
export class Messages {
  /**
   * Builds new objects on each read, so a caller that changes a table leaves the rows and later
   * reads untouched. The tags must be spelled exactly as `lookUp` joins them, language code,
   * underscore, country code, or the table is never found.
   */
  get keys(): Record<string, Table> {
    return {
      en_US: Object.fromEntries(EN_ROWS),
      fr_FR: Object.fromEntries(FR_ROWS),
    };
  }
}

// Rows in listing order; "silent_mode" is listed twice and the later row wins.
const EN_ROWS = [
  ["readyInS", "Ready in %s minute"],
  ["readyInP", "Ready in %s minutes"],
  ["info", "Info"],
  ["ingredients", "Ingredients"],
  ["exercise", "Exercise"],
  ["rest", "Rest"],
  ["break", "Break"],
  ["finished", "Finished"],
  ["starting", "Starting"],
  ["set", "Set"],
  ["sets", "Sets"],
  ["sets_in_the_workout", "Sets in the workout"],
  ["rep", "Rep"],
  ["reps", "Reps"],
  ["repetitions_in_each_set", "Repetitions in each set"],
  ["total_time", "Total Time"],
  ["silent_mode", "Silent mode"],
  ["activated", "activated"],
  ["deactivated", "deactivated"],
  ["toggle_silent_mode", "Toggle silent mode"],
  ["starting_countdown", "Starting Countdown"],
  ["countdown_before_starting_workout", "Countdown before starting workout"],
  ["exercise_time", "Exercise Time"],
  ["excercise_time_per_repetition", "Excercise time per repetition"],
  ["rest_time", "Rest Time"],
  ["rest_time_between_repetitions", "Rest time between repetitions"],
  ["break_time", "Break Time"],
  ["break_time_between_sets", "Break time between sets"],
  ["start_workout", "Start Workout"],
  ["OK", "OK"],
  ["CANCEL", "CANCEL"],
  ["sounds", "Sounds"],
  ["low_beep", "Low Beep"],
  ["high_beep", "High Beep"],
  ["ding_ding_ding", "Ding Ding Ding!"],
  ["settings", "Settings"],
  ["theme", "Theme"],
  ["night_mode", "Night mode"],
  ["silent_mode", "Silent mode"],
  ["light_theme", "Light theme"],
  ["countdown_pips", "Countdown pips"],
  ["start_next_rep", "Start next rep"],
  ["start_next_set", "Start next set"],
  ["end_workout_plays_twice", "End workout (plays twice)"],
] as const;

/** A key of the table: `translate` takes nothing else, so a mistyped key fails the type check. */
export type MessageKey = (typeof EN_ROWS)[number][0];

// "set" and "rep" read "Set" and "Rep" in French too: the table's words, not a missing translation.

const FR_ROWS: readonly (readonly [MessageKey, string])[] = [
  ["readyInS", "Prêt dans %s minute"],
  ["readyInP", "Prêt en %s minute"],
  ["info", "Info FR"],
  ["ingredients", "Ingrédients"],
  ["exercise", "Exercice"],
  ["rest", "Repos"],
  ["break", "Pause"],
  ["finished", "Terminé"],
  ["starting", "Démarrage"],
  ["set", "Set"],
  ["sets", "Ensembles"],
  ["sets_in_the_workout", "Ensembles dans l'entraînement"],
  ["rep", "Rep"],
  ["reps", "Répétitions"],
  ["repetitions_in_each_set", "Répétitions dans chaque ensemble"],
  ["total_time", "Temps total"],
  ["silent_mode", "Mode silencieux"],
  ["activated", "activé"],
  ["deactivated", "désactivé"],
  ["toggle_silent_mode", "Activer le mode silencieux"],
  ["starting_countdown", "Démarrage du compte à rebours"],
  ["countdown_before_starting_workout", "Compte à rebours avant de commencer l'entraînement"],
  ["exercise_time", "Temps d'exercice"],
  ["excercise_time_per_repetition", "Temps d'exercice par répétition"],
  ["rest_time", "Temps de repos"],
  ["rest_time_between_repetitions", "Temps de repos entre les répétitions"],
  ["break_time", "Temps de pause"],
  ["break_time_between_sets", "Temps de pause entre les sets"],
  ["start_workout", "Démarrer l'entraînement"],
  ["OK", "D'ACCORD"],
  ["CANCEL", "ANNULER"],
  ["sounds", "Sons"],
  ["low_beep", "Bip faible"],
  ["high_beep", "Bip fort"],
  ["ding_ding_ding", "Ding Ding Ding!"],
  ["settings", "Paramètres"],
  ["theme", "Thème"],
  ["night_mode", "Mode nuit"],
  ["silent_mode", "Mode silencieux"],
  ["light_theme", "Thème clair"],
  ["countdown_pips", "Compte à rebours pips"],
  ["start_next_rep", "Démarrer le prochain représentant"],
  ["start_next_set", "Commencer la prochaine série"],
  ["end_workout_plays_twice", "Fin de l'entraînement (joue deux fois)"],
];

export interface Locale {
  languageCode: string;
  countryCode: string;
}

/** The process-wide translation service: a current and a fallback language over the tables. */
export class TranslationService {
  current: Locale | undefined;
  fallback: Locale | undefined;
  /**
   * Keyed by full tag such as "fr_FR" or by bare language code such as "fr"; `lookUp` tries both
   * forms.
   */
  readonly tables: Record<string, Table> = {};

  /**
   * Tables are merged by tag, not by key: a tag given again has its whole table replaced, while
   * tags left out of the call keep theirs.
   */
  setUp(current: Locale, fallback: Locale, tables: Record<string, Table>): void {
    this.current = current;
    this.fallback = fallback;
    Object.assign(this.tables, tables);
  }

  /**
   * Tries the current language, then the fallback, then gives the key itself. With no current
   * language the key is returned at once, even if a fallback is set. With French over English, a
   * key found only in an "en" table misses fr_FR, fr and en_US before "en" answers.
   */
  translate(key: string): string {
    if (!this.current) return key;
    const hit = this.lookUp(this.current, key);
    // Compared with undefined rather than tested for truth, so an empty text counts as found and
    // does not fall through to the fallback.
    if (hit !== undefined) return hit;
    if (!this.fallback) return key;
    return this.lookUp(this.fallback, key) ?? key;
  }

  /**
   * The full tag goes first, so a regional text wins over the general one for its language. A key
   * missing from the regional table still gets its chance in the bare-language table.
   */
  private lookUp(locale: Locale, key: string): string | undefined {
    const full = this.tables[`${locale.languageCode}_${locale.countryCode}`];
    // Own keys only: a plain index would find inherited members, and a key such as "constructor"
    // would return a function instead of text.
    if (full && Object.hasOwn(full, key)) return full[key];
    const language = this.tables[locale.languageCode];
    if (language && Object.hasOwn(language, key)) return language[key];
    return undefined;
  }
}

/**
 * The one instance behind `translate`; its state lasts as long as the module is loaded.
 */
const translations = new TranslationService();

export const FRENCH: Locale = { languageCode: "fr", countryCode: "FR" };
export const ENGLISH: Locale = { languageCode: "en", countryCode: "US" };

/** Sets the service up once, before the frame's first render. */
export function setUpTranslations(): void {
  // A set current language marks the work as done, so repeated calls cost nothing and keep the
  // tables already in place.
  if (translations.current) return;
  translations.setUp(FRENCH, ENGLISH, new Messages().keys);
}

/** The text to show for a key in the current language. */
export function translate(key: MessageKey): string {
  // Placeholders come back as they stand: "readyInP" gives "Prêt en %s minute", and filling in the
  // %s is left to the caller.
  return translations.translate(key);
}
