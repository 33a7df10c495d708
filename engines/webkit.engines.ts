/*
 * Runs the shared journeys on WebKit, or skips them naming the missing programs.
 */
import { onEngine } from './support';
import { journeys } from './journeys';
import { launchWebKit, webkitPrograms } from './webkit';

const programs = webkitPrograms();
onEngine('WebKit', Array.isArray(programs) ? { missing: programs } : () => launchWebKit(programs), journeys);
