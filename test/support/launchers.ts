/**
 * Every program the engine, or a desktop launcher it might start, uses to hand an address, an
 * e-mail or a file to another program, or to ask which program would take it.
 */
export const LAUNCHERS = [
  'xdg-open', 'xdg-email', 'xdg-mime', 'xdg-settings', 'gio', 'gvfs-open', 'kde-open', 'kde-open5', 'kfmclient',
  'exo-open', 'gnome-open', 'sensible-browser', 'x-www-browser', 'www-browser', 'kdialog', 'zenity',
] as const;

/** Whether a recorded launcher call only asked the stand-in which program handles a scheme. */
export function isHandlerQuery(line: string): boolean {
  return /^xdg-settings (check|get) default-(url-scheme-handler \S+|web-browser)( \S+)?$/.test(line);
}
