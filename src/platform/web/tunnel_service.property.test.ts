/*
 * Runs the web tunnel service's properties through the shared property runner.
 */
import { runProperties } from '../../test/run_properties';
import { properties } from './tunnel_service.properties';

runProperties(properties);
