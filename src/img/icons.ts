// Only the icons the screens use, as raw SVG text: each lands in the chunk of the screen that shows it.
import arrowRight from 'lucide-static/icons/arrow-right.svg?raw';
import bell from 'lucide-static/icons/bell.svg?raw';
import building from 'lucide-static/icons/building-2.svg?raw';
import chevronRight from 'lucide-static/icons/chevron-right.svg?raw';
import clipboardList from 'lucide-static/icons/clipboard-list.svg?raw';
import fileText from 'lucide-static/icons/file-text.svg?raw';
import lock from 'lucide-static/icons/lock-keyhole.svg?raw';
import logOut from 'lucide-static/icons/log-out.svg?raw';
import newspaper from 'lucide-static/icons/newspaper.svg?raw';
import settings from 'lucide-static/icons/settings.svg?raw';
import swap from 'lucide-static/icons/arrow-left-right.svg?raw';
import user from 'lucide-static/icons/user.svg?raw';

/** Drops the licence comment and the fixed size, so CSS sizes the picture. */
function clean(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s(width|height)="24"/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export const icons = {
  arrowRight: clean(arrowRight),
  bell: clean(bell),
  building: clean(building),
  chevronRight: clean(chevronRight),
  clipboardList: clean(clipboardList),
  fileText: clean(fileText),
  lock: clean(lock),
  logOut: clean(logOut),
  newspaper: clean(newspaper),
  settings: clean(settings),
  swap: clean(swap),
  user: clean(user),
};
export type IconName = keyof typeof icons;
