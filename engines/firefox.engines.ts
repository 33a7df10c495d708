import { onEngine } from './support';
import { journeys } from './journeys';
import { firefoxProgram, launchFirefox } from './firefox';

const program = firefoxProgram();
onEngine(
  'Firefox',
  program === null ? { missing: ['firefox-esr (package firefox-esr)'] } : () => launchFirefox(program),
  journeys,
);
