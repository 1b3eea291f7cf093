/*
 * Hands the sibling module's properties to the shared runner.
 */
import { runProperties } from '../../src/test/run_properties';
import { properties } from './config_check.properties';

runProperties(properties);
