/*
 * Hands the ServerRepository properties to the shared runner on load.
 */
import { runProperties } from '../../../test/run_properties';
import { properties } from './server_repository.properties';

runProperties(properties);
