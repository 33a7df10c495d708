import type { Engine } from './driver';
import { firefoxMissing, firefoxProgram, launchFirefox } from './firefox';
import { launchWebKit, webkitPrograms } from './webkit';

/**
 * The engines this machine has, for the benchmarks' rows beside Chromium's; each missing one is
 * named on one line and left out.
 */
export function otherEngines(): { name: string; launch: () => Promise<Engine> }[] {
  const found: { name: string; launch: () => Promise<Engine> }[] = [];
  const webkit = webkitPrograms();
  if (Array.isArray(webkit)) console.log(`WebKit: skipped, missing ${webkit.join(', ')}`);
  else found.push({ name: 'WebKit', launch: () => launchWebKit(webkit) });
  const firefox = firefoxProgram();
  if (firefox === null) console.log(`Firefox: skipped, missing ${firefoxMissing}`);
  else found.push({ name: 'Firefox', launch: () => launchFirefox(firefox) });
  return found;
}
