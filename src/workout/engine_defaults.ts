// The engine is pure: the shared player and tick timer are given to it from here, the layer
// that loads with the workout screen. Imported for its effect before any engine is made.
import { provideEngineDefaults } from "../models/workout";
import { player } from "../platform/sound";
import { startPeriodicTimer } from "../platform/ticker";

provideEngineDefaults({ player, startTimer: startPeriodicTimer });
