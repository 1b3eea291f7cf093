import {
  asJsonObject,
  readInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '../../../../../shared/json';

/** The WireGuard peer configuration a server issued to this device. Carries secrets: never log it. */
export class UserConfigModel {
  private constructor(
    readonly id: number,
    readonly serverPublicKey: string,
    readonly address: string,
    readonly privateKey: string,
    readonly publicKey: string,
    readonly presharedKey: string | undefined,
    readonly allowedIps: string,
    readonly dns: string | undefined,
    readonly endpoint: string,
    readonly lastOnline: string,
  ) {}

  /** Throws a TypeError for a value of the wrong JSON type or an input that is no JSON object. */
  static fromJson(value: unknown): UserConfigModel {
    const json = asJsonObject(value);
    return new UserConfigModel(
      readInt(json, 'id', -1),
      readString(json, 'server_public_key', ''),
      readString(json, 'address', ''),
      readString(json, 'private_key', ''),
      readString(json, 'public_key', ''),
      readOptionalString(json, 'preshared_key'),
      readString(json, 'allowed_ips', ''),
      readOptionalString(json, 'dns'),
      readString(json, 'endpoint', ''),
      readString(json, 'last_online', ''),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      server_public_key: this.serverPublicKey,
      address: this.address,
      private_key: this.privateKey,
      public_key: this.publicKey,
      preshared_key: this.presharedKey ?? null,
      allowed_ips: this.allowedIps,
      dns: this.dns ?? null,
      endpoint: this.endpoint,
      last_online: this.lastOnline,
    };
  }
}
