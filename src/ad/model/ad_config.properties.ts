/*
 * Defines property checks for AdConfigModel that are run elsewhere against generated documents.
 * One property builds valid documents and compares the output with the expected defaults, while
 * the other feeds in arbitrary record texts and checks when parsing must be refused. Both go
 * through JSON text, as real input does.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { decodeJson } from '../../../shared/json';
import {
  checkRecordOutcome,
  isSafeInt,
  memberTextArb,
  optional,
  recordTextArb,
  type Expected,
  type ParserProperty,
} from '../../test/arbitraries';
import { AdConfigModel } from './ad_config';

/**
 * The member types the second property judges by; "satisfies" checks each entry against Expected
 * while keeping the literal types.
 */
const adConfigTypes = {
  show_ad: 'bool',
  shuffle_server: 'bool',
  inter_ad: 'string',
  app_open_ad: 'string',
  banner_ad: 'string',
  banner_ad_count: 'int',
  privacy_policy: 'string',
  app_version_code: 'int',
} as const satisfies Record<string, Expected>;

/**
 * Only the version code is certain to be present. The constant $id is an extra member that must
 * not reach the output.
 */
const adConfigJsonArb = fc.record(
  {
    show_ad: optional(fc.boolean()),
    shuffle_server: optional(fc.boolean()),
    inter_ad: optional(fc.string()),
    app_open_ad: optional(fc.string()),
    banner_ad: optional(fc.string()),
    banner_ad_count: optional(fc.integer()),
    privacy_policy: optional(fc.webUrl()),
    app_version_code: fc.integer(),
    $id: fc.constant('ad_config'),
  },
  { requiredKeys: ['app_version_code'] },
);

export const properties: readonly ParserProperty[] = [
  {
    parser: 'AdConfigModel',
    name: 'a document with a version code round-trips with the defaults filled in',
    property: () =>
      fc.property(adConfigJsonArb, (json) => {
        const out = AdConfigModel.fromJson(decodeJson(JSON.stringify(json))).toJson();
        // Only null or absent members take a default: a banner_ad_count of 0 stays 0, while null
        // becomes 4.
        assert.deepEqual(out, {
          show_ad: json.show_ad ?? false,
          shuffle_server: json.shuffle_server ?? true,
          inter_ad: json.inter_ad ?? '',
          app_open_ad: json.app_open_ad ?? '',
          banner_ad: json.banner_ad ?? '',
          banner_ad_count: json.banner_ad_count ?? 4,
          privacy_policy: json.privacy_policy ?? '',
          app_version_code: json.app_version_code,
        });
        // Feeding the output back in must change nothing, so the filled-in defaults are themselves
        // valid input.
        assert.deepEqual(AdConfigModel.fromJson(out).toJson(), out);
      }),
  },
  {
    parser: 'AdConfigModel',
    name: 'refuses wrong types and a missing version code with a TypeError',
    property: () =>
      fc.property(recordTextArb(Object.keys(adConfigTypes), memberTextArb), (text) => {
        // The type table cannot express that a member is required, so the predicate adds that rule
        // for the version code.
        checkRecordOutcome(text, adConfigTypes, AdConfigModel.fromJson, (json) =>
          isSafeInt(json.app_version_code),
        );
      }),
  },
];
