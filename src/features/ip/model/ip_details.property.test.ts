/*
 * Runs the `IPDetailsModel` properties as tests through the shared runner.
 */
import { runProperties } from '../../../test/run_properties';
import { properties } from './ip_details.properties';

runProperties(properties);
