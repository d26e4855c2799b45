/** The browser tab's title: the app's name, and the shown screen's own title after it. */
export const APP_TITLE = 'Tavo';

/** The window's title for a screen's own title ("Tavo · Log In"). */
export function getWindowTitle(title: string | undefined): string {
  return title ? `${APP_TITLE} · ${title}` : APP_TITLE;
}

/** Names the browser tab after a screen drawn outside the navigators; phones have no tab. */
export function setWindowTitle(title: string | undefined): void {
  if (typeof document !== 'undefined') document.title = getWindowTitle(title);
}
