import {
  asJsonObject,
  readBool,
  readInt,
  readRequiredInt,
  readString,
  type JsonObject,
} from '../../../shared/json';

/** The remote configuration document: advert switches and units, list spacing, links, newest version. */
export class AdConfigModel {
  private constructor(
    readonly showAd: boolean,
    readonly shuffleServer: boolean,
    readonly interAd: string,
    readonly appOpenAd: string,
    readonly bannerAd: string,
    readonly bannerAdCount: number,
    readonly privacyPolicy: string,
    readonly appVersionCode: number,
  ) {}

  /** Throws a TypeError for a wrong type anywhere and for a missing "app_version_code". */
  static fromJson(value: unknown): AdConfigModel {
    const json = asJsonObject(value);
    return new AdConfigModel(
      readBool(json, 'show_ad', false),
      readBool(json, 'shuffle_server', true),
      readString(json, 'inter_ad', ''),
      readString(json, 'app_open_ad', ''),
      readString(json, 'banner_ad', ''),
      readInt(json, 'banner_ad_count', 4),
      readString(json, 'privacy_policy', ''),
      readRequiredInt(json, 'app_version_code'),
    );
  }

  toJson(): JsonObject {
    return {
      show_ad: this.showAd,
      shuffle_server: this.shuffleServer,
      inter_ad: this.interAd,
      app_open_ad: this.appOpenAd,
      banner_ad: this.bannerAd,
      banner_ad_count: this.bannerAdCount,
      privacy_policy: this.privacyPolicy,
      app_version_code: this.appVersionCode,
    };
  }
}
