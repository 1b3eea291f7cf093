/*
 * Hands the property list from './queries.properties' to the shared runner on load.
 */
import { runProperties } from '../../src/test/run_properties';
import { properties } from './queries.properties';

runProperties(properties);
