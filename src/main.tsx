import { requestPortrait } from "./platform/orientation";
import { Splash } from "./splash";

/** Program entry: portrait, then the splash, which hands over to the app. */
function main(): void {
  requestPortrait();
  const splash = document.getElementById("splash");
  const appRoot = document.getElementById("root");
  if (splash && appRoot) new Splash(splash, appRoot);
}

main();
