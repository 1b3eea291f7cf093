/*
 * Hands the UserConfigModel properties to the shared property runner.
 */
import { runProperties } from '../../../../test/run_properties';
import { properties } from './user_config.properties';

runProperties(properties);
