/*
 * Hands the catalogue client's property list to the shared runner.
 */
import { runProperties } from '../test/run_properties';
import { properties } from './my_db.properties';

runProperties(properties);
