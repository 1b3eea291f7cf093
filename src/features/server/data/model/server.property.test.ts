/*
 * Hands the ServerModel properties to the shared runner on load.
 */
import { runProperties } from '../../../../test/run_properties';
import { properties } from './server.properties';

runProperties(properties);
