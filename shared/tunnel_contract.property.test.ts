/*
 * Hands the tunnel configuration properties to the shared property runner.
 */
import { runProperties } from '../src/test/run_properties';
import { properties } from './tunnel_contract.properties';

runProperties(properties);
