/*
 * Checks the catalogue client's paging call against arbitrary answers. The generators build bodies
 * from well-formed lists down to loose JSON-like text, and each run feeds one answer to fresh
 * services through a replaced fetch. A small model of the rules, kept apart from the client, works
 * out which documents must survive or that the whole call must fail, and the property compares
 * result, notices and log with that.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { AdConfigModel } from '../ad/model/ad_config';
import { ServerModel } from '../features/server/data/model/server';
import { serverJsonArb, serverTypes } from '../features/server/data/model/server.properties';
import type { JsonObject } from '../../shared/json';
import {
  acceptable,
  answerArb,
  assertNoSecrets,
  bodyText,
  isSafeInt,
  jsonishTextArb,
  jsonValueArb,
  loggedText,
  memberTextArb,
  recordTextArb,
  respond,
  secretsIn,
  withFetch,
  type Answer,
  type ParserProperty,
} from '../test/arbitraries';
import { createFakeServices } from '../test/fake_services';
import type { MessengerState, SnackBarSpec } from '../toolkit/messenger';

/** A fake messenger that counts the notices shown. */
function noticeCounter(): { shown: SnackBarSpec[]; messenger: MessengerState } {
  const shown: SnackBarSpec[] = [];
  return {
    shown,
    messenger: {
      showSnackBar: (bar: SnackBarSpec) => shown.push(bar),
      // A successful fetch withdraws the default error notice inside its own try block; without
      // this method that would throw, and a good answer would end as null.
      withdraw: () => undefined,
    } as unknown as MessengerState,
  };
}

/** What the catalogue client must make of one answer: the accepted documents, or null. */
function expectedDocuments(answer: Answer): JsonObject[] | null {
  if (answer.kind === 'refuse' || answer.status >= 400 || !answer.contentType.includes('application/json'))
    return null;
  let list: unknown;
  try {
    list = JSON.parse(bodyText(answer));
  } catch {
    return null;
  }
  if (typeof list !== 'object' || list === null || Array.isArray(list)) return null;
  const { total, documents } = list as JsonObject;
  if (!isSafeInt(total) || !Array.isArray(documents)) return null;
  // One entry that is no object, or whose $permissions is neither a list nor null, fails the whole
  // answer, whereas a wrong field type below drops just that row. An empty list passes and yields
  // [].
  const objects = documents.every(
    (d) =>
      typeof d === 'object' &&
      d !== null &&
      !Array.isArray(d) &&
      ((d as JsonObject).$permissions == null || Array.isArray((d as JsonObject).$permissions)),
  );
  if (!objects) return null;
  // hasOwn keeps inherited names out: a missing field counts as undefined, and `acceptable`
  // decides whether its type allows that.
  return (documents as JsonObject[]).filter((d) =>
    Object.entries(serverTypes).every(([k, t]) => acceptable(Object.hasOwn(d, k) ? d[k] : undefined, t)),
  );
}

/**
 * The weights add up to 9, so five in nine documents come from the server generator. The last
 * branch breaks the $permissions rule and fails the whole answer.
 */
const documentArb = fc.oneof(
  { weight: 5, arbitrary: serverJsonArb },
  {
    weight: 2,
    arbitrary: recordTextArb(Object.keys(serverTypes), memberTextArb).map((t) => JSON.parse(t) as JsonObject),
  },
  { weight: 1, arbitrary: jsonValueArb },
  {
    weight: 1,
    arbitrary: fc.record({ $permissions: fc.oneof(fc.string(), fc.constant({})), name: fc.string() }),
  },
);

/**
 * JSON.stringify writes a generated 2.0 as 2, so the second branch can still give a usable total.
 * That is why the expected outcome is worked out from the body and not tied to the branch.
 */
const catalogueBodyArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .record({ total: fc.nat(), documents: fc.array(documentArb, { maxLength: 6 }) })
      .map((b) => JSON.stringify(b)),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({
        total: fc.oneof(fc.string(), fc.double(), fc.constant(null)),
        documents: fc.array(serverJsonArb, { maxLength: 2 }),
      })
      .map((b) => JSON.stringify(b)),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ total: fc.nat(), documents: fc.oneof(jsonValueArb, fc.constant({})) })
      .map((b) => JSON.stringify(b)),
  },
  { weight: 2, arbitrary: jsonishTextArb },
);

const byIdentity = (s: JsonObject) => JSON.stringify(s);

/** Catalogue answers under an error status carry no documents here, so the secrets check stays meaningful. */
const catalogueAnswerArb = answerArb(catalogueBodyArb).map((a): Answer =>
  a.kind === 'reply' && a.status >= 400 && a.body.includes('S3CR')
    ? { ...a, body: '{"message":"denied"}' }
    : a,
);

export const properties: readonly ParserProperty[] = [
  {
    parser: 'MyDB.fetchVpnServers',
    name: 'any answer yields the well-typed servers or null with the error notice; never a rejection or a logged token',
    property: () =>
      fc.asyncProperty(
        catalogueAnswerArb,
        fc.nat({ max: 10 }),
        fc.boolean(),
        async (answer, page, shuffled) => {
          const { platform: p, dialogs, db } = createFakeServices();
          const notices = noticeCounter();
          // Dialogs reaches the messenger through this key and skips the notice when it is null,
          // so it must be set before the fetch.
          dialogs.snackbarKey.currentState = notices.messenger;
          db.adConfig = shuffled
            ? AdConfigModel.fromJson({ app_version_code: 1, shuffle_server: true })
            : undefined;
          let url: URL | undefined;
          try {
            const servers = await withFetch(
              (request) => {
                url = new URL(request.url);
                return respond(answer);
              },
              () => db.fetchVpnServers(page * 25),
            );
            // Holds for refused answers too, since the address is captured before the answer is
            // given. Page 3, for example, asks for offset 75.
            assert.deepEqual(url?.searchParams.getAll('queries[]'), [
              `{"method":"offset","values":[${page * 25}]}`,
              '{"method":"limit","values":[25]}',
            ]);
            const want = expectedDocuments(answer);
            if (want === null) {
              assert.equal(servers, null);
              assert.equal(notices.shown.length, 1);
            } else {
              assert.ok(servers);
              const got = servers.map((s) => byIdentity(s.toJson()));
              const expected = want.map((d) => byIdentity(ServerModel.fromJson(d).toJson()));
              // A shuffled order cannot be predicted, so both sides are sorted; otherwise
              // catalogue order must be kept.
              assert.deepEqual(shuffled ? got.sort() : got, shuffled ? expected.sort() : expected);
              assert.equal(notices.shown.length, 0);
            }
            assertNoSecrets(loggedText(p), secretsIn(answer.kind === 'reply' ? answer.body : ''));
          } finally {
            dialogs.snackbarKey.currentState = null;
          }
        },
      ),
  },
];
