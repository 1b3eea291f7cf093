import { asJsonObject, jsonText, type JsonObject } from '../../../../shared/json';

export interface IPDetailsFields {
  country: string;
  regionName: string;
  city: string;
  zip: string;
  timezone: string;
  isp: string;
  query: string;
}

/** Text form of one answer member: strings as they are, anything else as written, "null" when missing. */
function memberText(json: JsonObject, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === undefined || value === null ? 'null' : jsonText(value);
}

/** What the geolocation service says about the device's public address. */
export class IPDetailsModel implements IPDetailsFields {
  readonly country: string;
  readonly regionName: string;
  readonly city: string;
  readonly zip: string;
  readonly timezone: string;
  readonly isp: string;
  readonly query: string;

  constructor(fields: IPDetailsFields) {
    this.country = fields.country;
    this.regionName = fields.regionName;
    this.city = fields.city;
    this.zip = fields.zip;
    this.timezone = fields.timezone;
    this.isp = fields.isp;
    this.query = fields.query;
  }

  /** Never fails on member types; only an input that is no JSON object is refused. */
  static fromJson(value: unknown): IPDetailsModel {
    const json = asJsonObject(value);
    return new IPDetailsModel({
      country: memberText(json, 'country'),
      regionName: memberText(json, 'regionName'),
      city: memberText(json, 'city'),
      zip: memberText(json, 'zip'),
      timezone: memberText(json, 'timezone'),
      isp: memberText(json, 'isp'),
      query: memberText(json, 'query'),
    });
  }
}
