/*
 * Hands the preference properties to the shared runner as tests.
 */
import { runProperties } from '../test/run_properties';
import { properties } from './pref.properties';

runProperties(properties);
