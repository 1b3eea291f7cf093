/*
 * Runs creating and deleting a peer against generated endpoints, tokens and answers, then compares
 * the result, the persisted preferences and the log with what the answer allows. Each run opens
 * its own preferences and replaces `fetch` with a handler that keeps the request in `sent`. An
 * unset `sent` means the call stopped before the network. Storage is read after `prefs.settled()`.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { openPref } from '../../../helper/pref.properties';
import {
  answerArb,
  assertNoSecrets,
  bodyText,
  expectedStoredRecord,
  jsonishTextArb,
  loggedText,
  memberTextArb,
  recordTextArb,
  respond,
  secretArb,
  secretsIn,
  withFetch,
  type ParserProperty,
} from '../../../test/arbitraries';
import { buildTunnelConfig } from '../../vpn/data/model/tunnel_config';
import { UserConfigModel } from '../../vpn/data/model/user_config';
import { userConfigJsonArb, userConfigKeys } from '../../vpn/data/model/user_config.properties';
import { ServerModel } from './model/server';
import { tunnelName } from '../../../../shared/defaults';

/**
 * Weighted 4 to 1 to 1, so two thirds of the draws are a usable address and get as far as a
 * request, while the rest try empty, unparsable, hostless or arbitrary text.
 */
const endpointArb = fc.oneof(
  { weight: 4, arbitrary: fc.constant('http://127.0.0.1:5382/p/paris') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      'not a url',
      'http://',
      'http://[::1',
      'file:///etc',
      'http://127.0.0.1:99999',
    ),
  },
  { weight: 1, arbitrary: fc.string() },
);

/** Bearer tokens: mostly secret-shaped, sometimes ones no header can carry. */
const tokenArb = fc.oneof(
  { weight: 4, arbitrary: secretArb },
  {
    weight: 1,
    arbitrary: fc
      .tuple(secretArb, fc.constantFrom('\n', '\r', '\u0000', 'Ā', '😀', ' '))
      .map(([s, bad]) => `${s.slice(0, 8)}${bad}${s.slice(8)}`),
  },
  { weight: 1, arbitrary: fc.string() },
);

/**
 * Of nine draws about four come from the configuration generator; the others are records with odd
 * members, error pages, an empty body or loose text.
 */
const peerBodyArb = fc.oneof(
  { weight: 4, arbitrary: userConfigJsonArb.map((j) => JSON.stringify(j)) },
  { weight: 2, arbitrary: recordTextArb(userConfigKeys, memberTextArb) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('{"error":"Unauthorized"}', '<html><body>502 Bad Gateway</body></html>', ''),
  },
  { weight: 2, arbitrary: jsonishTextArb },
);

/** An HTTP stack that quotes the refused request, header and all, in its error text. */
const quotingAnswerArb = fc.constant({ kind: 'quote' as const });

/**
 * Building the tunnel configuration is itself the test, and a throw means unusable. The id must
 * also be 0 or more, so a record with id -1 does not count even if the tunnel could be built from
 * it.
 */
function usableConfig(config: UserConfigModel): boolean {
  try {
    buildTunnelConfig(tunnelName, config);
    return config.id >= 0;
  } catch {
    return false;
  }
}

/**
 * Stored before each call, so a failed create must leave it in place. Its private key is also
 * among the secrets searched for in the log.
 */
const previousConfig = UserConfigModel.fromJson({ id: 3, private_key: 'S3CRPREVIOUSPRIVATEKEY0' });

export const properties: readonly ParserProperty[] = [
  {
    parser: 'ServerRepository.createUser',
    name: 'any answer, status or refusal gives a stored record or null with nothing stored; never a logged secret',
    property: () =>
      fc.asyncProperty(
        endpointArb,
        tokenArb,
        fc.oneof(
          { weight: 6, arbitrary: answerArb(peerBodyArb) },
          { weight: 1, arbitrary: quotingAnswerArb },
        ),
        async (endpoint, token, answer) => {
          const before = JSON.stringify(previousConfig.toJson());
          const { platform: p, prefs, peers } = await openPref({}, { userConfig: before });
          const server = ServerModel.fromJson({ name: 'Paris', endpoint, auth_token: token });
          let sent: Request | undefined;
          const result = await withFetch(
            (request) => {
              // Set before the throw below, so a request that ends in an error still counts as
              // sent.
              sent = request;
              if (answer.kind === 'quote') {
                // The error text carries the bearer token on purpose: whatever gets logged about
                // this failure must not repeat it.
                throw new TypeError(
                  `request to ${request.url} with authorization ${request.headers.get('authorization')} failed`,
                );
              }
              return respond(answer);
            },
            () => peers.createUser(server),
          );
          // Stays null unless a reply brings a usable configuration, which covers an unsent
          // request and a thrown error too.
          let expected: UserConfigModel | null = null;
          // the token goes to the server's own address and nowhere else
          if (sent) assert.equal(new URL(sent.url).origin, new URL(endpoint).origin);
          if (sent && answer.kind === 'reply') {
            assert.equal(sent.method, 'POST');
            // Header values lose their trailing whitespace, so an empty token arrives as "Bearer"
            // without the space.
            assert.equal(sent.headers.get('authorization'), `Bearer ${token}`.replace(/[\t\n\r ]+$/, ''));
            // only a 2xx answer with a configuration the tunnel can be built from counts
            const issued = expectedStoredRecord(bodyText(answer), UserConfigModel.fromJson);
            expected = answer.status < 300 && issued !== null && usableConfig(issued) ? issued : null;
          }
          const config = result.config;
          assert.deepEqual(config?.toJson() ?? null, expected?.toJson() ?? null);
          await prefs.settled();
          // On success the store holds the new record as JSON, on failure still the text seeded
          // before the call.
          assert.equal(
            p.protectedStore.persisted.get('userConfig'),
            config ? JSON.stringify(config.toJson()) : before,
          );
          assert.equal(prefs.userConfig?.toJson().id ?? null, config ? config.id : previousConfig.id);
          // A token under 8 characters once trimmed is left out, since one like "a" would turn up
          // in almost any log line.
          const secrets = [
            token.trim().length >= 8 ? token.trim() : null,
            ...secretsIn(answer.kind === 'reply' ? answer.body : ''),
            previousConfig.privateKey,
          ];
          assertNoSecrets(loggedText(p), secrets);
          if (config === null) assert.equal(p.log.entries.filter((e) => e.name === 'createUser').length, 1);
        },
      ),
  },
  {
    parser: 'ServerRepository.deleteUser',
    name: 'a release answer clears, keeps or parks the configuration by its status; never a logged token',
    property: () =>
      fc.asyncProperty(
        endpointArb,
        tokenArb,
        fc.option(fc.integer({ min: -1, max: 1_000_000 }), { nil: null }),
        answerArb(fc.oneof(fc.constant('{"deleted":3}'), fc.constant(''), fc.string())),
        async (endpoint, token, id, answer) => {
          const current = JSON.stringify(previousConfig.toJson());
          const server = JSON.stringify({ name: 'Paris', endpoint, auth_token: token });
          // 'kept' is neither 'null' nor a configuration, so the checks can tell an untouched old
          // record from a cleared or a replaced one.
          const { platform: p, prefs, peers } = await openPref({}, { userConfig: current, vpnServer: server, oldUserConfig: 'kept' });
          let sent: Request | undefined;
          await withFetch(
            (request) => {
              sent = request;
              return respond(answer);
            },
            () => peers.deleteUser(id),
          );
          await prefs.settled();
          const stored = (key: string) => p.protectedStore.persisted.get(key);
          if (sent) assert.equal(new URL(sent.url).origin, new URL(endpoint).origin);
          if (id === null) {
            assert.equal(sent, undefined);
            // Without an id not even a write may have begun.
            assert.equal(p.protectedStore.begun.length, 0);
          } else if (sent && answer.kind === 'reply') {
            assert.equal(sent.method, 'DELETE');
            // Only the end of the path is compared, because an endpoint may have a path of its
            // own, such as /p/paris.
            assert.equal(new URL(sent.url).pathname.endsWith(`/api/clients/${id}`), true);
            const line = `${bodyText(answer)} ${answer.status}`;
            assert.ok(p.log.entries.some((e) => e.name === 'res' && e.line === line));
            // 200 clears both records, 404 clears only the old one, and any other status finds no
            // entry here and falls back to both unchanged. A cleared record is stored as the text
            // 'null', not removed.
            const want = {
              200: { userConfig: 'null', oldUserConfig: 'null' },
              404: { userConfig: current, oldUserConfig: 'null' },
            }[answer.status as 200 | 404] ?? { userConfig: current, oldUserConfig: 'kept' };
            assert.deepEqual(
              { userConfig: stored('userConfig'), oldUserConfig: stored('oldUserConfig') },
              want,
            );
          } else {
            // refused on the way (no address, no header, no connection): the configuration is parked
            assert.equal(stored('userConfig'), current);
            // Parking copies: the current record stays, and the same text replaces 'kept' in the
            // old one.
            assert.equal(stored('oldUserConfig'), current);
            assert.equal(p.log.entries.filter((e) => e.name === 'deleteUser').length, 1);
          }
          // The answer's body is not among the secrets here, as it is logged whole under `res`.
          assertNoSecrets(loggedText(p), [
            token.trim().length >= 8 ? token.trim() : null,
            previousConfig.privateKey,
          ]);
        },
      ),
  },
];
