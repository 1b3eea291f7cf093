/*
 * Pins down with fixed examples how AdConfigModel fills defaults, keeps given values and refuses
 * bad documents.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../shared/json';
import { AdConfigModel } from './ad_config';

const defaultsWithVersion3 = {
  show_ad: false,
  shuffle_server: true,
  inter_ad: '',
  app_open_ad: '',
  banner_ad: '',
  banner_ad_count: 4,
  privacy_policy: '',
  app_version_code: 3,
};

describe('AdConfigModel', () => {
  it('fills the defaults around "app_version_code", in key order', () => {
    // The camel-case showAd is an unknown key, so show_ad still comes out as false.
    const json = AdConfigModel.fromJson({ app_version_code: 3, $id: 'ad_config', showAd: true }).toJson();
    expect(json).toEqual(defaultsWithVersion3);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(defaultsWithVersion3));
  });

  it('reads nulls as defaults', () => {
    const c = AdConfigModel.fromJson(
      decodeJson('{"show_ad":null,"shuffle_server":null,"banner_ad_count":null,"app_version_code":3}'),
    );
    expect([c.showAd, c.shuffleServer, c.bannerAdCount]).toEqual([false, true, 4]);
  });

  it('keeps every given value', () => {
    const doc = {
      show_ad: true,
      shuffle_server: false,
      inter_ad: 'i',
      app_open_ad: 'o',
      banner_ad: 'b',
      banner_ad_count: 1,
      privacy_policy: 'https://p.example',
      app_version_code: 9,
    };
    expect(AdConfigModel.fromJson(doc).toJson()).toEqual(doc);
  });

  // The last two rows depend on decodeJson: JSON.parse would turn 4.0 and 3e0 into the ordinary
  // numbers 4 and 3, and the way they were written would be lost.
  it.each([
    ['no version code', '{"show_ad":true,"banner_ad_count":3}'],
    ['null version code', '{"app_version_code":null}'],
    ['"true" as show_ad', '{"show_ad":"true","app_version_code":3}'],
    ['4.0 as banner count', '{"banner_ad_count":4.0,"app_version_code":3}'],
    ['3e0 as version code', '{"app_version_code":3e0}'],
  ])('yields no record: %s', (_name, text) => {
    expect(() => AdConfigModel.fromJson(decodeJson(text))).toThrow(TypeError);
  });
});
