import { asJsonObject, readBool, readString, type JsonObject } from '../../../../../shared/json';

/** One catalogue server. `authToken` is a secret: never log the record. */
export class ServerModel {
  private constructor(
    readonly name: string,
    readonly endpoint: string,
    readonly performance: string,
    readonly countryCode: string,
    readonly authToken: string,
    readonly active: boolean,
  ) {}

  /** Throws a TypeError for a value of the wrong JSON type or an input that is no JSON object. */
  static fromJson(value: unknown): ServerModel {
    const json = asJsonObject(value);
    return new ServerModel(
      readString(json, 'name', ''),
      readString(json, 'endpoint', ''),
      readString(json, 'performance', 'Good'),
      readString(json, 'country_code', ''),
      readString(json, 'auth_token', ''),
      readBool(json, 'active', true),
    );
  }

  /** The label goes out as "speed" while it is read as "performance", as the stored form always was. */
  toJson(): JsonObject {
    return {
      name: this.name,
      endpoint: this.endpoint,
      speed: this.performance,
      country_code: this.countryCode,
      auth_token: this.authToken,
      active: this.active,
    };
  }
}
