/*
 * Runs the shared axe cases with the field display on.
 */
import { axeFindsNothing } from './axeCases';

axeFindsNothing('field');
