/*
 * Starts the geolocation service from the settings and returns its handle unchanged, leaving the
 * closing to the caller.
 */
import { startGeo } from '../geo/geo_service';
import type { ServiceContext, StartedService } from '../services';

export async function start({ config, log }: ServiceContext): Promise<StartedService> {
  return startGeo({
    host: config.host,
    port: config.geoPort,
    origins: config.appOrigins,
    connections: config.connections,
    log,
  });
}
