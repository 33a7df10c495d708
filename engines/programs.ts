import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A program from its variable, else PATH, else the places a package puts it. */
export function findProgram(name: string, fromEnv?: string, places: string[] = []): string | null {
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return places.find((place) => existsSync(place)) ?? null;
}

export const phone = { width: 390, height: 844 };

/**
 * Sizes a window so that its page is the phone's: the window's frame differs per engine, so the
 * page's own size is read back and the difference added. A browser whose window cannot be made that
 * narrow keeps its narrowest.
 */
export async function phoneSize(
  resize: (width: number, height: number) => Promise<[number, number]>,
): Promise<void> {
  const [innerWidth, innerHeight] = await resize(phone.width, phone.height);
  if (innerWidth !== phone.width || innerHeight !== phone.height) {
    await resize(phone.width * 2 - innerWidth, phone.height * 2 - innerHeight);
  }
}
