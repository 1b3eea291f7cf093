/*
 * Hands the JSON decoder and reader properties to the shared runner.
 */
import { runProperties } from '../src/test/run_properties';
import { properties } from './json.properties';

runProperties(properties);
