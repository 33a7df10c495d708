/*
 * Registers the shared journeys for Firefox, or passes on what is missing when none is found.
 */
import { onEngine } from './support';
import { journeys } from './journeys';
import { firefoxMissing, firefoxProgram, launchFirefox } from './firefox';

const program = firefoxProgram();
onEngine(
  'Firefox',
  program === null ? { missing: [firefoxMissing] } : () => launchFirefox(program),
  journeys,
);
