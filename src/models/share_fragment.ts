/**
 * What follows the app's address in a share link, before the entry itself. Apart from the
 * codec, so the home screen can spot a link without loading it.
 */
export const SHARE_FRAGMENT = "#partage=";
