/*
 * Hands the configuration model's parser properties to the shared runner.
 */
import { runProperties } from '../../test/run_properties';
import { properties } from './ad_config.properties';

runProperties(properties);
