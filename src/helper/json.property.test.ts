/*
 * Hands the JSON properties to the shared runner as tests.
 */
import { runProperties } from '../test/run_properties';
import { properties } from './json.properties';

runProperties(properties);
