/** Safari's own flag on iOS: true in an app started from the home screen. */
interface HomeScreenNavigator extends Navigator {
  standalone?: boolean;
}

/**
 * Whether the app must draw its own way back. Started from the iOS home screen
 * it runs without the browser's toolbar, and iOS gives such an app no back
 * gesture or button; an installed app on Android has the system's back, a
 * desktop window its own, a browser tab the browser's.
 */
export function needsOwnBackButton(): boolean {
  return (navigator as HomeScreenNavigator).standalone === true;
}
