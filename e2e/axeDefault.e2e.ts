/*
 * Runs the shared axe cases with the default display settings.
 */
import { axeFindsNothing } from './axeCases';

axeFindsNothing('default');
