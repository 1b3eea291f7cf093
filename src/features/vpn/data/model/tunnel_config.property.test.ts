/*
 * Hands the tunnel configuration properties to the shared property runner.
 */
import { runProperties } from '../../../../test/run_properties';
import { properties } from './tunnel_config.properties';

runProperties(properties);
